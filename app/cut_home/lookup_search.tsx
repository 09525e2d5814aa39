/*
 * Draws the search step, where an order is found by scanning, by typing its number or by picking
 * one of a client's files. It keeps no state: typed text, the files and the current page come in
 * as props, and each action goes back to the parent. Finding a client only fills the notice and
 * the file list; an order is looked up when a file is tapped or the number is submitted.
 */
import {
  CutButton,
  CutCanvas,
  CutCard,
  CutIconButton,
  CutScanFramePainter,
  cutBody,
  cutError,
  cutIcon,
  cutNotice,
  cutPageBar,
  cutPagination,
  cutSection,
  cutText,
  cutTitle,
  cutInk,
  cutNavy,
  cutWhite,
} from '../cut_design';
import type { JsonObject } from '../json';
import { ListRow, TextField } from '../toolkit';
import { filesOnPage, filesPageCount } from './lookup_rules';

export interface LookupSearchProps {
  numberField: string;
  clientField: string;
  /**
   * Also set after coming back from the preparation step, so the notice can show without a client
   * search.
   */
  client: JsonObject | null;
  /**
   * The whole list, not one page; the slice is taken while drawing.
   */
  files: readonly JsonObject[];
  /**
   * Counted from 1, as filesOnPage expects: page 2 shows indexes 5 to 9.
   */
  filesPage: number;
  /**
   * Disables the buttons and the file rows and changes the label of the continue button.
   */
  busy: boolean;
  error: string | null;
  onNumberInput: (text: string) => void;
  onClientInput: (text: string) => void;
  /**
   * When a code is read, the parent puts it in the number field and looks it up at once.
   */
  onScan: () => void;
  onLookup: () => void;
  /**
   * Called by the search icon and by submitting the client field, whereas submitting the number
   * field calls onLookup.
   */
  onFindClient: () => void;
  /** a marker file of the client was tapped: look its number up */
  onFile: (number: string) => void;
  /**
   * Changing the page asks nothing of the server, since the files are already here.
   */
  onFilesPage: (page: number) => void;
}

/**
 * One painter serves every render, as nothing in it depends on the props.
 */
const framePainter = new CutScanFramePainter();

/** The lookup's first face: scan or type the order, or find the client and pick one of its files. */
export function LookupSearch(props: LookupSearchProps) {
  const { busy, client, files, filesPage } = props;
  // 11 files give 3 pages. No files give 0, but then the section with the pager is not drawn.
  const pages = filesPageCount(files.length);
  // A file shows its name only when available is exactly true; otherwise it shows the waiting
  // line, yet it can still be tapped. Row keys join page and index, such as 2-0, so a page change
  // builds new rows instead of reusing those of the page before.
  return (
    <>
      {cutPageBar('Ler O.S.')}
      <main class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list">
            {cutTitle(
              'Qual serviço vamos fazer?',
              'Leia o código da ordem de serviço ou digite os dados.',
            )}
            <CutCard background={cutInk} class="cut-lookup-scan">
              <div class="cut-lookup-illustration">
                <CutCanvas painter={framePainter} class="cut-lookup-frame" />
                {cutIcon('document_scanner', { size: 87, color: cutWhite })}
              </div>
              <CutButton icon="photo_camera" disabled={busy} onClick={props.onScan}>
                Bipar O.S. física
              </CutButton>
            </CutCard>
            <p class="cut-lookup-or">ou digite os dados</p>
            <div class="cut-flow-fields">
              <TextField
                label="Número da O.S. ou código da fatura"
                hint="Ex.: 39-080"
                leading={cutIcon('content_paste')}
                value={props.numberField}
                onInput={props.onNumberInput}
                inputMode="text"
                enterKeyHint="search"
                onSubmit={props.onLookup}
              />
              <TextField
                label="Código do cliente"
                hint="Ex.: 39"
                leading={cutIcon('storefront')}
                trailing={
                  <CutIconButton
                    icon="search"
                    tooltip="Localizar cliente"
                    disabled={busy}
                    onClick={props.onFindClient}
                  />
                }
                value={props.clientField}
                onInput={props.onClientInput}
                enterKeyHint="search"
                onSubmit={props.onFindClient}
              />
            </div>
            {client
              ? cutNotice(
                  `Cliente encontrado\n${cutText(client['code'])} · ${cutText(client['name'])}`,
                  {
                    icon: 'check_circle',
                    success: true,
                  },
                )
              : null}
            {cutError(props.error)}
            <CutButton icon="arrow_forward" disabled={busy} onClick={props.onLookup}>
              {busy ? 'Confirmando…' : 'Continuar'}
            </CutButton>
            {files.length > 0 ? (
              <div class="cut-lookup-files">
                {cutSection('Encaixes deste cliente')}
                {filesOnPage(files, filesPage).map((file, i) => (
                  <CutCard key={`${filesPage}-${i}`} inset={0} class="cut-lookup-file">
                    <ListRow
                      leading={cutIcon('description', { color: cutNavy })}
                      title={cutText(file['number'])}
                      subtitle={
                        <span class="cut-small">
                          {file['available'] === true
                            ? cutText(file['name'])
                            : 'Aguardando publicação pela pasta do Corte'}
                        </span>
                      }
                      trailing={cutIcon('chevron_right')}
                      disabled={busy}
                      onClick={() => props.onFile(cutText(file['number']))}
                    />
                  </CutCard>
                ))}
                {cutPagination(filesPage, pages, props.onFilesPage)}
              </div>
            ) : null}
          </div>,
        )}
      </main>
    </>
  );
}
