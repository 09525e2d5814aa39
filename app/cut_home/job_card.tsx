/*
 * Draws one work order as a card that is a single button, handing the same job object back through
 * `onOpen`. Whether the order counts as finished is asked once, for the user's own stage, and that
 * answer picks the chip, the `data-state` and whether a hint is drawn.
 */
import {
  CutCard,
  cutCount,
  cutIcon,
  cutStageLabels,
  cutStatus,
  cutText,
  measure,
  value,
  type CutIconName,
} from '../cut_design';
import type { JsonObject } from '../json';
import { finished } from './selection';

export interface CutJobCardProps {
  job: JsonObject;
  /** The user's own stage: what "finished" means and which hint is shown. */
  stage: string;
  onOpen: (job: JsonObject) => void;
}

/**
 * `glyph` is passed on to the icon; only the roll fact sets it.
 */
function fact(icon: CutIconName, text: string, glyph = false) {
  return (
    <span class="cut-job-fact">
      {cutIcon(icon, { size: 17, color: 'var(--cut-navy)', glyph })}
      <span>{text}</span>
    </span>
  );
}

/** A work order of the dashboard and the services list; the whole card opens it. */
export function CutJobCard({ job, stage, onOpen }: CutJobCardProps) {
  const done = finished(job, stage);
  const layers = value(job['layers']);
  const status = cutText(job['status']);
  // A finished card names the user's stage, or its raw key when no label is known for it, even if
  // the order itself is still at a later status. Otherwise the chip shows the order's status.
  const chip = done
    ? cutStatus('concluido', { label: `${cutStageLabels(stage) ?? stage} finalizado` })
    : cutStatus(status);
  // The last fact is the cloth needed in all, length times layers: 2.5 m with 40 layers makes 100
  // m. With 0 layers it is left out, while the sheet count is still drawn.
  return (
    <CutCard inset={0} class="cut-job-card" style={{ position: 'relative' }}>
      <button
        type="button"
        class="cut-job-card-button"
        data-state={done ? 'finished' : 'open'}
        onClick={() => onOpen(job)}
      >
        <span class="cut-job-stripe" aria-hidden="true" />
        <span class="cut-job-head">
          <span class="cut-job-title">
            <span class="cut-job-number">{`O.S. ${cutText(job['number'])}`}</span>
            {chip}
          </span>
          {cutIcon('chevron_right', { size: 19, color: 'var(--cut-muted)' })}
        </span>
        <span class="cut-job-client">
          {cutIcon('storefront', { size: 17 })}
          <span>{cutText(job['client_name'])}</span>
        </span>
        <span class="cut-job-divider" aria-hidden="true" />
        <span class="cut-job-facts">
          {fact('straighten', `${measure(job['length'])} m`)}
          {fact('layers', `${cutCount(job['layers'])} folhas`)}
          {layers > 0 ? fact('roll', `${measure(value(job['length']) * layers)} m`, true) : null}
        </span>
        {done ? null : (
          <span class="cut-job-hint">
            {stage === 'enfesto' ? 'Continuar enfesto  ›' : 'Ver serviço  ›'}
          </span>
        )}
      </button>
    </CutCard>
  );
}
