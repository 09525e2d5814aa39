/*
 * Draws the preparation step of a new order from its props alone and hands each event back to the
 * parent, keeping no state of its own. The marker and its references come out of the lookup's
 * answer, while the measures arrive as text that is ready to show. Width and length are locked
 * because they belong to the marker, which leaves the margin as the one field to fill in. Users
 * without the spreading stage get a notice to wait where the start button would be.
 */
import {
  CutButton,
  CutCard,
  cutBody,
  cutError,
  cutIcon,
  cutNotice,
  cutOrderHeading,
  cutPageBar,
  cutSection,
  cutText,
  cutTitle,
  cutGreen,
  cutSuccessTint,
} from '../cut_design';
import { isJsonObject, type JsonObject } from '../json';
import { ChipRow, TextField } from '../toolkit';
import { markerName } from './marker';

/**
 * Nothing is parsed or checked here; the parent does that and returns the outcome through error
 * and busy.
 */
export interface LookupPrepareProps {
  /** the lookup's answer naming a new order: its number and marker */
  prepared: JsonObject;
  /**
   * Passed apart from the answer because the parent has already taken it out of there and checked
   * it.
   */
  client: JsonObject | null;
  /**
   * Already formatted, for example 1,600 for a width of 1.6.
   */
  widthField: string;
  lengthField: string;
  /**
   * The text as typed, which may not be a valid margin.
   */
  marginField: string;
  /** the user has the spreading stage */
  mayStart: boolean;
  /**
   * Disables the start and the way back while a call runs; viewing the marker stays possible.
   */
  busy: boolean;
  error: string | null;
  /**
   * Gets the raw text at each input, so a half-typed value such as 2, is not rewritten under the
   * user's fingers.
   */
  onMarginInput: (text: string) => void;
  /**
   * Gets the marker object of the answer, or an empty object when the answer has none.
   */
  onMarker: (marker: JsonObject) => void;
  onStart: () => void;
  /**
   * Returns to the search step; the parent keeps the fields, the client and the files.
   */
  onBack: () => void;
}

/**
 * Shared by the three measure fields, and made once here so that each render passes the same
 * object.
 */
const measureStyle = { fontSize: 'var(--cut-text-15)', fontWeight: 700 };

/** The lookup's second face: the new order's marker and measures, the margin, and the start. */
export function LookupPrepare(props: LookupPrepareProps) {
  const { prepared, busy } = props;
  // The fallback lets the page draw without a marker object; the fields read from it are then
  // undefined.
  const marker = isJsonObject(prepared['project']) ? prepared['project'] : {};
  // Without a list of items the row of chips is left out altogether, and entries that are not
  // objects get no chip.
  const items = Array.isArray(marker['items']) ? marker['items'].filter(isJsonObject) : [];
  // An empty object allows code and name to be read below without a check for null.
  const client = props.client ?? {};
  return (
    <>
      {cutPageBar('Novo enfesto')}
      <main class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list">
            {cutTitle('Preparar o enfesto', 'Confira as medidas do encaixe antes de iniciar.')}
            <EnfestoSteps />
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
              <div class="cut-lookup-marker-name">{markerName(marker)}</div>
              <div class="cut-small cut-muted">Projetos ORD / AMKX</div>
              <CutButton kind="outlined" icon="zoom_in" onClick={() => props.onMarker(marker)}>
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
                  value={props.widthField}
                  readOnly
                  inputMode="decimal"
                  inputStyle={measureStyle}
                  trailing={cutIcon('lock', { size: 17 })}
                />
                <TextField
                  label="Comprimento (m)"
                  value={props.lengthField}
                  readOnly
                  inputMode="decimal"
                  inputStyle={measureStyle}
                  trailing={cutIcon('lock', { size: 17 })}
                />
                <TextField
                  label="Margem (cm)"
                  value={props.marginField}
                  onInput={props.onMarginInput}
                  inputMode="decimal"
                  enterKeyHint="done"
                  inputStyle={measureStyle}
                />
              </div>
            </div>
            {cutNotice(
              'Largura e comprimento vêm do arquivo ORD / AMKX. Informe apenas a margem antes de iniciar.',
            )}
            {cutError(props.error)}
            {props.mayStart ? (
              <CutButton icon="play_arrow" disabled={busy} onClick={props.onStart}>
                {busy ? 'Confirmando início…' : 'Iniciar enfesto'}
              </CutButton>
            ) : (
              cutNotice(
                'Aguarde o enfestador iniciar esta O.S. Seu acesso não permite iniciar o enfesto.',
              )
            )}
            <CutButton kind="text" disabled={busy} class="cut-flow-gap" onClick={props.onBack}>
              Voltar à busca
            </CutButton>
          </div>,
        )}
      </main>
    </>
  );
}

/** Where the spreader is: the order read, the measures now, the layers next. */
function EnfestoSteps() {
  // The states are fixed, since these steps are drawn on the measures step alone. The dividers are
  // list items hidden from assistive technology, which leaves three steps to be read out, with
  // aria-current on the second.
  return (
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
  );
}
