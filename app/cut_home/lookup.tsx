import { useEffect } from 'preact/hooks';
import type { CutApi } from '../cut_api';
import {
  CutButton,
  CutCanvas,
  CutCard,
  CutIconButton,
  cutBody,
  cutError,
  cutIcon,
  cutNotice,
  cutOrderHeading,
  cutPageBar,
  cutPagination,
  cutSection,
  cutText,
  cutTitle,
  value,
  cutGreen,
  cutInk,
  cutNavy,
  cutSuccessTint,
  cutWhite,
} from '../cut_design';
import { CutScanFramePainter } from '../cut_scanner';
import { Decimal, isJsonObject, type JsonObject } from '../json';
import { scanCode } from '../scan_code';
import { failureText, MalformedAnswer } from '../failure';
import { ChipRow, ListRow, TextField, useScreen, useScreenState, useShown } from '../toolkit';
import { LOAD_FAILED } from '../toolkit/lazy';
import { recordOf, stagesOf } from './flow_state';
import { CutJobPage } from './job_page';
import {
  filesOnPage,
  filesPageCount,
  marginMessage,
  measureField,
  parseMargin,
} from './lookup_rules';
import { CutProjectPage, markerName } from './marker';
import './flow.css';

export interface CutLookupProps {
  api: CutApi;
  profile: JsonObject;
  scanAtOnce: boolean;
  /** The order page this screen was replaced by has closed. */
  onJobClosed?: () => void;
}

interface LookupState {
  numberField: string;
  clientField: string;
  widthField: string;
  lengthField: string;
  marginField: string;
  client: JsonObject | null;
  /** the answer naming a new order; set means the preparation step */
  lookupResult: JsonObject | null;
  files: JsonObject[];
  filesPage: number;
  busy: boolean;
  error: string | null;
}

const framePainter = new CutScanFramePainter();

/** Finds an order by its code; for a new one, prepares and starts the spreading. */
export function CutLookup({ api, profile, scanAtOnce, onJobClosed }: CutLookupProps) {
  const screen = useScreen();
  const shown = useShown();
  const [state, set, get] = useScreenState<LookupState>(() => ({
    numberField: '',
    clientField: '',
    widthField: '',
    lengthField: '',
    marginField: '0,0',
    client: null,
    lookupResult: null,
    files: [],
    filesPage: 1,
    busy: false,
    error: null,
  }));

  const openJob = (id: string) => {
    // the opener saw this screen close when the order page came; it hears of that page too
    void screen
      .replace(() => <CutJobPage api={api} profile={profile} id={id} />)
      .then(() => onJobClosed?.());
  };

  // every call: busy on, error off; a failure keeps every field; busy off at the end
  const run = async (call: () => Promise<void>) => {
    set({ busy: true, error: null });
    try {
      await call();
    } catch (e) {
      if (shown()) set({ error: failureText(e) });
    } finally {
      if (shown()) set({ busy: false });
    }
  };

  const lookup = () =>
    run(async () => {
      const s = get();
      const body: JsonObject = { number: s.numberField.trim() };
      const clientCode = s.clientField.trim();
      if (clientCode !== '') body['client_code'] = clientCode;
      const answer = await api.request('/lookup', 'POST', body);
      if (!shown()) return;
      const job = answer['job'];
      if (job !== undefined && job !== null) {
        if (!isJsonObject(job)) throw new MalformedAnswer('job is not an object');
        openJob(cutText(job['id']));
        return;
      }
      const client = recordOf(answer, 'client');
      const project = recordOf(answer, 'project');
      set({
        lookupResult: { ...answer },
        client,
        clientField: cutText(client['code']),
        numberField: cutText(answer['number']),
        widthField: measureField(value(project['width'])),
        lengthField: measureField(value(project['length'])),
      });
    });

  const findClient = () =>
    run(async () => {
      const code = encodeURIComponent(get().clientField.trim());
      const answer = await api.request(`/clients/${code}`);
      if (!shown()) return;
      const client = recordOf(answer, 'client');
      const files = Array.isArray(answer['files'])
        ? answer['files'].filter(isJsonObject).map((f) => ({ ...f }))
        : [];
      set({ client, filesPage: 1, files });
    });

  const start = async () => {
    const margin = parseMargin(get().marginField);
    if (margin === null) {
      set({ error: marginMessage });
      return;
    }
    await run(async () => {
      const s = get();
      const answer = await api.mutate('/jobs', {
        number: cutText(s.lookupResult?.['number']),
        client_code: cutText(s.client?.['code']),
        margin: new Decimal(margin),
      });
      if (!shown()) return;
      openJob(cutText(recordOf(answer, 'job')['id']));
    });
  };

  const scan = async () => {
    let code: string | undefined;
    try {
      code = await scanCode(screen, 'Bipar O.S. física');
    } catch {
      // the scanner's code could not be fetched; typing the number still works
      if (shown()) set({ error: LOAD_FAILED });
      return;
    }
    if (code === undefined || !shown()) return;
    set({ numberField: code });
    await lookup();
  };

  useEffect(() => {
    if (scanAtOnce) void scan();
  }, []);

  const { busy, error } = state;
  const prepared = state.lookupResult;

  if (prepared === null) {
    const pages = filesPageCount(state.files.length);
    return (
      <>
        {cutPageBar('Ler O.S.')}
        <div class="cut-flow-scroll">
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
                <CutButton icon="photo_camera" disabled={busy} onClick={() => void scan()}>
                  Bipar O.S. física
                </CutButton>
              </CutCard>
              <p class="cut-lookup-or">ou digite os dados</p>
              <div class="cut-flow-fields">
                <TextField
                  label="Número da O.S. ou código da fatura"
                  hint="Ex.: 39-080"
                  leading={cutIcon('content_paste')}
                  value={state.numberField}
                  onInput={(t) => set({ numberField: t })}
                  inputMode="text"
                  enterKeyHint="search"
                  onSubmit={() => void lookup()}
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
                      onClick={() => void findClient()}
                    />
                  }
                  value={state.clientField}
                  onInput={(t) => set({ clientField: t })}
                  enterKeyHint="search"
                  onSubmit={() => void findClient()}
                />
              </div>
              {state.client
                ? cutNotice(
                    `Cliente encontrado\n${cutText(state.client['code'])} · ${cutText(state.client['name'])}`,
                    {
                      icon: 'check_circle',
                      success: true,
                    },
                  )
                : null}
              {cutError(error)}
              <CutButton icon="arrow_forward" disabled={busy} onClick={() => void lookup()}>
                {busy ? 'Confirmando…' : 'Continuar'}
              </CutButton>
              {state.files.length > 0 ? (
                <div class="cut-lookup-files">
                  {cutSection('Encaixes deste cliente')}
                  {filesOnPage(state.files, state.filesPage).map((file, i) => (
                    <CutCard key={`${state.filesPage}-${i}`} inset={0} class="cut-lookup-file">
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
                        onClick={() => {
                          set({ numberField: cutText(file['number']) });
                          void lookup();
                        }}
                      />
                    </CutCard>
                  ))}
                  {cutPagination(state.filesPage, pages, (page) => set({ filesPage: page }))}
                </div>
              ) : null}
            </div>,
          )}
        </div>
      </>
    );
  }

  const project = isJsonObject(prepared['project']) ? prepared['project'] : {};
  const items = Array.isArray(project['items']) ? project['items'].filter(isJsonObject) : [];
  const client = state.client ?? {};
  const mayStart = stagesOf(profile).includes('enfesto');
  return (
    <>
      {cutPageBar('Novo enfesto')}
      <div class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list">
            {cutTitle('Preparar o enfesto', 'Confira as medidas do encaixe antes de iniciar.')}
            <ol class="cut-steps" aria-label="Etapas do enfesto">
              <li class="cut-step" data-state="done">
                {cutIcon('check_circle', { size: 26, filled: true, color: cutGreen })}
                <span>O.S.</span>
              </li>
              <li class="cut-step-divider" aria-hidden="true" />
              <li class="cut-step" data-state="current" aria-current="step">
                <span class="cut-step-disc">2</span>
                <span>Medidas</span>
              </li>
              <li class="cut-step-divider" aria-hidden="true" />
              <li class="cut-step" data-state="next">
                <span>Camadas</span>
              </li>
            </ol>
            {cutOrderHeading({
              number: cutText(prepared['number']),
              client_code: cutText(client['code']),
              client_name: cutText(client['name']),
            })}
            <CutCard background={cutSuccessTint} class="cut-lookup-marker">
              <div class="cut-lookup-linked">
                {cutIcon('description', { size: 20 })}
                <span>Encaixe vinculado</span>
              </div>
              <div class="cut-lookup-marker-name">{markerName(project)}</div>
              <div class="cut-small cut-muted">Projetos ORD / AMKX</div>
              <CutButton
                kind="outlined"
                icon="zoom_in"
                onClick={() => {
                  const margin = parseMargin(get().marginField);
                  void screen.push(() => <CutProjectPage project={project} margin={margin} />);
                }}
              >
                Ver encaixe
              </CutButton>
            </CutCard>
            {items.length > 0 ? (
              <ChipRow gap={7} rowGap={5} style={{ marginBottom: '14px' }}>
                {items.map((item, i) => (
                  <span key={i} class="cut-reference-chip">
                    {cutIcon('checkroom', { size: 17 })}
                    <span>{cutText(item['reference'])}</span>
                  </span>
                ))}
              </ChipRow>
            ) : null}
            {cutSection('Medidas do enfesto')}
            <div class="cut-measure-wrap">
              <div class="cut-measure-fields">
                <TextField
                  label="Largura (m)"
                  value={state.widthField}
                  readOnly
                  inputMode="decimal"
                  inputStyle={{ fontSize: '15px', fontWeight: 700 }}
                  trailing={cutIcon('lock', { size: 17 })}
                />
                <TextField
                  label="Comprimento (m)"
                  value={state.lengthField}
                  readOnly
                  inputMode="decimal"
                  inputStyle={{ fontSize: '15px', fontWeight: 700 }}
                  trailing={cutIcon('lock', { size: 17 })}
                />
                <TextField
                  label="Margem (cm)"
                  value={state.marginField}
                  onInput={(t) => set({ marginField: t })}
                  inputMode="decimal"
                  enterKeyHint="done"
                  inputStyle={{ fontSize: '15px', fontWeight: 700 }}
                />
              </div>
            </div>
            {cutNotice(
              'Largura e comprimento vêm do arquivo ORD / AMKX. Informe apenas a margem antes de iniciar.',
            )}
            {cutError(error)}
            {mayStart ? (
              <CutButton icon="play_arrow" disabled={busy} onClick={() => void start()}>
                {busy ? 'Confirmando início…' : 'Iniciar enfesto'}
              </CutButton>
            ) : (
              cutNotice(
                'Aguarde o enfestador iniciar esta O.S. Seu acesso não permite iniciar o enfesto.',
              )
            )}
            <CutButton
              kind="text"
              disabled={busy}
              class="cut-flow-gap"
              onClick={() => set({ lookupResult: null })}
            >
              Voltar à busca
            </CutButton>
          </div>,
        )}
      </div>
    </>
  );
}
