// An order as the panel opens it: its measures, layers, rolls, history and photos.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { CutCard, cutStatus } from '../app/cut_design/blocks';
import { cutText, measure } from '../app/cut_design/format';
import { cutLayerTable } from '../app/cut_design/summary';
import { historyLabel } from '../app/cut_reports/report_state';
import { isJsonObject, type JsonObject } from '../app/json';
import { call } from './api';
import { count, localDateTime } from './format';
import { Action, useReveal } from './ui';

export function JobDetail(props: { detail: JsonObject; onClose: () => void }): VNode {
  const job = isJsonObject(props.detail['job']) ? props.detail['job'] : {};
  const history = Array.isArray(props.detail['history'])
    ? props.detail['history'].filter(isJsonObject)
    : [];
  const photos = Array.isArray(props.detail['photos'])
    ? props.detail['photos'].filter(isJsonObject)
    : [];
  const colors = Array.isArray(job['layer_colors']) ? job['layer_colors'].filter(isJsonObject) : [];
  const reveal = useReveal<HTMLElement>(props.detail);
  return (
    <CutCard class="pn-job-detail">
      <section aria-labelledby="pn-job-title" ref={reveal}>
        <div class="pn-preview-head">
          <h2 class="pn-section" id="pn-job-title">
            O.S. {cutText(job['number'])} · {cutText(job['client_name'])}
          </h2>
          {cutStatus(cutText(job['status']))}
          <Action onClick={props.onClose}>Fechar</Action>
        </div>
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
        const m = /^data:(image\/[a-z+.-]+);base64,(.*)$/s.exec(text);
        try {
          const bin = atob(m ? m[2]! : text);
          const bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
          made = URL.createObjectURL(new Blob([bytes], { type: m ? m[1] : 'image/jpeg' }));
          if (live) setUrl(made);
        } catch {
          if (live) setFailed(true);
        }
      },
      () => live && setFailed(true),
    );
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
