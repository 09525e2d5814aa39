/*
 * Builds the page shown once a stage of an order is done, working from the job record it is given.
 * The `stage` prop picks the sentences, the metres label and the labels button, while the heading
 * and the stage line follow the job's own status. The invoice notice and the labels button also
 * need their field to be present in the record. The report is pushed over this page, whereas the
 * last two buttons drop back to the first screen.
 */
import type { CutApi } from '../cut_api';
import {
  CutButton,
  CutMetrics,
  cutBody,
  cutCount,
  cutIcon,
  cutNotice,
  cutOrderHeading,
  cutPageBar,
  cutStageLabels,
  cutStageLine,
  cutText,
  cutGreen,
} from '../cut_design';
import type { JsonObject } from '../json';
import { reportPagePiece } from '../cut_reports';
import { openLazy, useScreen } from '../toolkit';
import { openLabels } from './flow_state';
import { layerItems } from './job_totals';
import './flow.css';

export interface CutCompleteProps {
  /**
   * The record as it stands after the stage: once "enfesto" is finished its status may already
   * read "aguardando_corte", so status and `stage` differ.
   */
  job: JsonObject;
  /** the stage just finished: "enfesto", "corte" or "embalagem" */
  stage: string;
  /**
   * Used here only to hand on to the report page, as is `profile`.
   */
  api: CutApi;
  profile: JsonObject;
}

/**
 * Tests for a missing value, not a falsy one: 0 counts as present, while JSON null and an absent
 * key do not.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Congratulates the user on a finished stage and says what comes next for the order. */
export function CutComplete({ job, stage, api, profile }: CutCompleteProps) {
  const screen = useScreen();
  const status = cutText(job['status']);
  // A stage without a label falls back to its raw key, so the sentence still has a subject.
  const label = cutStageLabels(stage) ?? stage;
  // the reports load with their first use
  const openReport = () =>
    openLazy(screen, reportPagePiece, ({ CutReportPage }) => {
      // The push waits for the report code to arrive. Its promise is dropped because nothing here
      // depends on the report closing.
      void screen.push(() => <CutReportPage api={api} profile={profile} />);
    });
  // The stage conditions are separate, so at most one of the invoice and forwarding notices shows.
  // An "enfesto" without an invoice number gets neither and keeps just the report notice.
  return (
    <>
      {cutPageBar('Serviço finalizado')}
      <main class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list cut-complete">
            <div class="cut-complete-badge" aria-hidden="true">
              {cutIcon('check', { size: 68, color: cutGreen })}
            </div>
            <h2 class="cut-complete-title">{'Parabéns pelo\nseu trabalho!'}</h2>
            <p class="cut-complete-stage">{`${label} finalizado com sucesso.`}</p>
            {cutOrderHeading(job, { status })}
            {cutStageLine(status)}
            <div class="cut-flow-block">
              <CutMetrics
                items={[
                  ...layerItems(
                    job,
                    stage === 'enfesto' ? 'Metros enfestados' : 'Metros processados',
                  ),
                  { icon: 'checkroom', value: cutCount(job['quantity']), label: 'Peças' },
                ]}
              />
            </div>
            {cutNotice('Seu relatório já foi atualizado.', { icon: 'check_circle', success: true })}
            {stage === 'enfesto' && present(job['invoice_number'])
              ? cutNotice(
                  `Fatura ${cutText(job['invoice_number'])} registrada automaticamente. O serviço está aguardando corte.`,
                  {
                    icon: 'receipt_long',
                  },
                )
              : null}
            {stage === 'corte'
              ? cutNotice('Serviço encaminhado para separação e embalagem.', {
                  icon: 'inventory_2',
                })
              : null}
            <div class="cut-complete-actions">
              {stage === 'embalagem' && present(job['labels_url']) ? (
                <CutButton icon="print" onClick={() => void openLabels(job)}>
                  Gerar etiquetas
                </CutButton>
              ) : null}
              <CutButton icon="bar_chart" onClick={() => void openReport()}>
                Ver meu relatório
              </CutButton>
              <CutButton kind="outlined" icon="add" onClick={() => screen.popToFirst()}>
                Iniciar outra O.S.
              </CutButton>
              <CutButton kind="text" onClick={() => screen.popToFirst()}>
                Voltar ao início
              </CutButton>
            </div>
          </div>,
        )}
      </main>
    </>
  );
}
