// An order as the panel opens it: its measures, layers, rolls, history and photos.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { CutCard, cutStatus } from '../app/cut_design/blocks';
import { cutText, measure } from '../app/cut_design/format';
import { cutLayerTable } from '../app/cut_design/summary';
import { historyLabel } from '../app/cut_reports/report_state';
import { isJsonObject, type JsonObject } from '../app/json';
import { call, PanelError, panelFailure } from './api';
import { count, localDateTime } from './format';
import { Action, Failure, useConfirm, useOpened, useReveal } from './ui';

/** Who holds the order in its status, when someone does. */
function holderOf(job: JsonObject): string | null {
  // Each of the three working statuses keeps its holder's name in its own field; in any other
  // status the key is null and nobody holds the order.
  const key =
    job['status'] === 'enfestando'
      ? 'enfesto_user_name'
      : job['status'] === 'cortando'
        ? 'corte_user_name'
        : job['status'] === 'embalando'
          ? 'embalagem_user_name'
          : null;
  // The status alone is not enough: an order in 'cortando' whose corte_user_name is null or not
  // text also gives null, and Release then draws nothing.
  return key && typeof job[key] === 'string' ? job[key] : null;
}

/**
 * Frees an order from someone who left: a cut or a packing back to its queue, a spreading to
 * another spreader. Asked first, since the holder's phone loses the order.
 */
function Release(props: { job: JsonObject; onDone: () => void }): VNode | null {
  const { job } = props;
  const holder = holderOf(job);
  const spreading = job['status'] === 'enfestando';
  const [spreaders, setSpreaders] = useState<JsonObject[]>([]);
  // The chosen spreader's id as text, because a select's value is a string; '' belongs to the
  // placeholder option and means nobody is chosen yet.
  const [to, setTo] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const [confirmView, confirm] = useConfirm();
  // Only a spreading needs a named successor, so the people are requested just for that status,
  // and again if the order turns into a spreading while this stays mounted.
  useEffect(() => {
    if (!spreading) return;
    // People are kept when active, with 'enfesto' among their stages, and not named like the
    // holder. An answer without a people array counts as empty, which leaves the select with its
    // placeholder alone.
    void call('GET', '/people').then(
      (res) =>
        setSpreaders(
          (Array.isArray(res['people']) ? res['people'].filter(isJsonObject) : []).filter(
            (p) =>
              p['active'] === true &&
              Array.isArray(p['stages']) &&
              p['stages'].includes('enfesto') &&
              p['name'] !== holder,
          ),
        ),
      (e: unknown) => setError(panelFailure(e)),
    );
  }, [spreading]);
  // This return has to stay below the hooks: Preact matches hooks by call order, so leaving
  // earlier on some renders would mix up their state.
  if (holder === null) return null;
  const number = cutText(job['number']);
  const go = async () => {
    setError(null);
    if (spreading && to === '') {
      // Stopped before the dialog and the request: Number('') is 0, so without this check a
      // release with no choice would send 0 as to_user.
      setError(new PanelError('Escolha o enfestador que continua o enfesto.', 0));
      return;
    }
    // The message finds the spreader's name by comparing ids as text, since `to` is the select's
    // string. A refusal returns with nothing sent and busy never set.
    const yes = await confirm({
      title: `Liberar a O.S. ${number}?`,
      message: spreading
        ? `O enfesto sai do celular de ${holder} e passa para ${cutText(spreaders.find((p) => cutText(p['id']) === to)?.['name'])}, com as camadas já registradas.`
        : `A O.S. sai do celular de ${holder} e volta para a fila, para outro colaborador da etapa iniciar. Fica registrado no histórico.`,
      confirm: 'Liberar O.S.',
      danger: true,
    });
    if (!yes) return;
    setBusy(true);
    try {
      // Sends the revision the order was read with, so the request says which state it was decided
      // on. to_user goes along only for a spreading, turned back into a number: '12' is sent as
      // 12.
      await call('POST', `/jobs/${encodeURIComponent(cutText(job['id']))}/release`, {
        revision: job['revision'],
        ...(spreading ? { to_user: Number(to) } : {}),
      });
      props.onDone();
    } catch (e) {
      setError(panelFailure(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div class="pn-release">
      {confirmView}
      <p class="pn-muted">
        Com {holder}. Se {holder} saiu e não volta a esta O.S.,{' '}
        {spreading ? 'passe o enfesto a outro enfestador.' : 'devolva-a à fila.'}
      </p>
      <div class="pn-form-actions">
        {spreading ? (
          <label class="pn-date">
            <span>Passar para</span>
            <select value={to} onChange={(e) => setTo(e.currentTarget.value)}>
              <option value="">Escolha o enfestador</option>
              {spreaders.map((p) => (
                <option key={cutText(p['id'])} value={cutText(p['id'])}>
                  {cutText(p['name'])}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <Action kind="danger" disabled={busy} onClick={() => void go()}>
          {busy ? 'Liberando…' : spreading ? 'Passar o enfesto' : 'Liberar O.S.'}
        </Action>
      </div>
      <Failure error={error} />
    </div>
  );
}

export function JobDetail(props: {
  detail: JsonObject;
  onClose: () => void;
  /** the floor offers to free a held order; the order is read again after */
  onReleased?: () => void;
}): VNode {
  // The detail is loose JSON, so its parts are checked before use: a missing job becomes an empty
  // object, a missing list an empty array, and list entries that are not objects are dropped.
  const job = isJsonObject(props.detail['job']) ? props.detail['job'] : {};
  const history = Array.isArray(props.detail['history'])
    ? props.detail['history'].filter(isJsonObject)
    : [];
  const photos = Array.isArray(props.detail['photos'])
    ? props.detail['photos'].filter(isJsonObject)
    : [];
  const colors = Array.isArray(job['layer_colors']) ? job['layer_colors'].filter(isJsonObject) : [];
  const reveal = useReveal<HTMLElement>(props.detail);
  const opened = useOpened(props.detail, props.onClose);
  return (
    <CutCard class="pn-job-detail">
      <section aria-labelledby="pn-job-title" ref={reveal} onKeyDown={opened.onKeyDown}>
        <div class="pn-preview-head">
          <h2 class="pn-section" id="pn-job-title" tabIndex={-1} ref={opened.heading}>
            O.S. {cutText(job['number'])} · {cutText(job['client_name'])}
          </h2>
          {cutStatus(cutText(job['status']))}
          <Action onClick={props.onClose}>Fechar</Action>
        </div>
        {props.onReleased ? <Release job={job} onDone={props.onReleased} /> : null}
        <p class="pn-muted">
          {measure(job['width'])} m × {measure(job['length'])} m · margem{' '}
          {job['margin'] === null ? '—' : `${measure(job['margin'])} cm`} · {count(job['quantity'])}{' '}
          peças{job['invoice_number'] ? ` · fatura ${cutText(job['invoice_number'])}` : ''}
        </p>
        <div class="pn-detail-grid">
          <div>
            <h3 class="pn-subsection">Camadas</h3>
            {cutLayerTable(job)}
            <h3 class="pn-subsection">Rolos</h3>
            <ul class="pn-plain-list">
              {colors.map((c, i) => (
                <li key={i}>
                  <strong>{cutText(c['color'])}:</strong>{' '}
                  {Array.isArray(c['roll_codes']) && c['roll_codes'].length > 0
                    ? c['roll_codes'].map(String).join(', ')
                    : 'nenhum código lido'}
                </li>
              ))}
            </ul>
          </div>
          <div>
            <h3 class="pn-subsection">Histórico</h3>
            <ol class="pn-history">
              {history.map((h, i) => (
                <li key={i}>
                  <span class="pn-history-time">{localDateTime(h['at'])}</span>
                  <span>
                    {historyLabel(h['action'])} · {cutText(h['user_name'])}
                  </span>
                </li>
              ))}
            </ol>
            <h3 class="pn-subsection">Fotos ({photos.length})</h3>
            {photos.length === 0 ? <p class="pn-muted">Nenhuma foto.</p> : null}
            <div class="pn-photos">
              {photos.map((p) => (
                <Photo key={cutText(p['id'])} jobId={cutText(job['id'])} photo={p} />
              ))}
            </div>
          </div>
        </div>
      </section>
    </CutCard>
  );
}

/** One photo, fetched on its own and shown from a blob so no image address leaves the panel. */
function Photo({ jobId, photo }: { jobId: string; photo: JsonObject }): VNode {
  // These two give three views: a url shows the image, failed without a url shows the error text,
  // and neither means the photo is still loading.
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    call(
      'GET',
      `/jobs/${encodeURIComponent(jobId)}/photos/${encodeURIComponent(cutText(photo['id']))}`,
    ).then(
      (res) => {
        const text = cutText(res['photo'] ?? '');
        // Two forms are accepted. 'data:image/png;base64,AAAA' gives m[1] 'image/png' and m[2]
        // 'AAAA'; text without such a prefix leaves m null and is decoded whole as a JPEG. The s
        // flag lets the data run over line breaks.
        const m = /^data:(image\/[a-z+.-]+);base64,(.*)$/s.exec(text);
        try {
          const bin = atob(m ? m[2]! : text);
          // atob gives one character per byte, with codes 0 to 255, so each code is the byte
          // itself. Handing the string straight to Blob would encode it as UTF-8 and spoil every
          // byte above 127. Text that is not base64 makes atob throw, which ends in the failed
          // state.
          const bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
          made = URL.createObjectURL(new Blob([bytes], { type: m ? m[1] : 'image/jpeg' }));
          // The answer may come after the cleanup ran; `live` then keeps it from setting state for
          // a photo no longer shown.
          if (live) setUrl(made);
        } catch {
          if (live) setFailed(true);
        }
      },
      () => live && setFailed(true),
    );
    // Runs on unmount and before the effect starts again for another photo. The browser keeps a
    // blob in memory while its object URL stands, so a URL already made is released here.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [jobId, photo['id']]);
  const caption = `${cutText(photo['author'] ?? '')} · ${localDateTime(photo['at'])}`;
  return (
    <figure class="pn-photo">
      {url ? (
        <img src={url} alt={`Foto de ${caption}`} />
      ) : (
        <div class="pn-photo-empty">
          {failed ? 'Não foi possível abrir a foto.' : 'Carregando…'}
        </div>
      )}
      <figcaption>{caption}</figcaption>
    </figure>
  );
}
