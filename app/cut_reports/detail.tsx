/*
 * Lays out one finished order from the row it is given, without loading the order itself. The few
 * values that need deciding, such as the stage label, the history and the formula, are worked out
 * before the markup, and the rest is handed to the shared design helpers. The API client is passed
 * on to the photos button and has no other use here. Going back pops this screen off its
 * navigator.
 */
import type { BrenvoApi } from '../api';
import {
  CutButton,
  CutCard,
  CutMetrics,
  cutAvatar,
  cutBody,
  cutCount,
  cutDate,
  cutIcon,
  cutLayerTable,
  cutMeasurements,
  cutNotice,
  cutOrderHeading,
  cutPageBar,
  cutSection,
  cutStageLabels,
  cutStatus,
  cutText,
  measure,
  CutFitLine,
} from '../cut_design';
import { CutPhotosButton } from '../cut_photos';
import { isJsonObject, type JsonObject } from '../json';
import { ChipRow, useScreen } from '../toolkit';
import { historyLabel } from './report_state';
import './reports.css';

export interface CutReportDetailProps {
  api: BrenvoApi;
  /** the finished order as the report holds it (the opener's copy) */
  row: JsonObject;
  /**
   * Supplies the name beside the avatar; the row is not consulted for it.
   */
  profile: JsonObject;
  /** the stage in which the user finished the order */
  stage: string;
}

/** "Meu apontamento": one order the user finished, as the report delivered it. */
export function CutReportDetail({ api, row, profile, stage }: CutReportDetailProps) {
  const screen = useScreen();
  // A stage without a known label shows its own name: "embalagem" reads "Separação e embalagem",
  // while "revisao" stays "revisao".
  const label = cutStageLabels(stage) ?? stage;
  // A history that is not a list counts as empty, and entries that are not objects are dropped, so
  // the markup can read `time` and `action` without checks. With nothing left, the whole timeline
  // card is omitted.
  const history = Array.isArray(row['history']) ? row['history'].filter(isJsonObject) : [];
  // Formatted once for the chip and the closing notice, so the two always agree; a null date reads
  // "—" in both.
  const date = cutDate(row['date']);
  // Only "enfesto" gets its own wording; other stages, unknown ones included, read "Metros
  // processados".
  const metresLabel = `Metros ${stage === 'enfesto' ? 'enfestados' : 'processados'}`;
  // The total is the row's own `meters`, never length times sheets computed here. Length 3, sheets
  // 10 and meters 29.5 give "3,00 m × 10 = 29,50 m", so the screen keeps the figure the report
  // delivered even where the product would differ.
  const formula = `${measure(row['length'])} m × ${cutText(row['sheets'])} = ${measure(row['meters'])} m`;

  return (
    <>
      {cutPageBar('Meu apontamento')}
      <main class="cut-report-scroll">
        {cutBody(
          <div class="cut-report-detail">
            {cutOrderHeading(row)}
            <ChipRow gap={10} rowGap={8}>
              {cutStatus('concluido', { label: `${label} finalizado` })}
              <span class="cut-report-date-chip">
                {cutIcon('calendar_month', { size: 16 })}
                {date}
              </span>
            </ChipRow>
            <div style={{ height: '15px' }} />
            <CutCard>
              <div class="cut-report-user">
                {cutAvatar(profile['name'])}
                <span>{cutText(profile['name'])}</span>
              </div>
            </CutCard>
            {history.length > 0 ? (
              <CutCard>
                <ol class="cut-report-history" aria-label="Histórico">
                  {history.map((entry, i) => (
                    <li key={i}>
                      {cutIcon('check_circle', {
                        size: 19,
                        color: 'var(--cut-green)',
                        filled: true,
                      })}
                      <span class="cut-report-history-time">{cutText(entry['time'])}</span>
                      <span class="cut-report-history-label">{historyLabel(entry['action'])}</span>
                    </li>
                  ))}
                </ol>
              </CutCard>
            ) : null}
            <div class="cut-report-photos">
              <CutPhotosButton api={api} record={row} />
            </div>
            {cutSection('Resultado deste serviço')}
            <CutMetrics
              items={[
                { icon: 'layers', value: cutCount(row['sheets']), label: 'Folhas' },
                { icon: 'roll', value: `${measure(row['meters'])} m`, label: metresLabel },
                { icon: 'checkroom', value: cutCount(row['quantity']), label: 'Peças' },
              ]}
            />
            <div style={{ height: '18px' }} />
            <CutCard highlighted>
              <div class="cut-report-formula-title">Cálculo dos metros</div>
              <div class="cut-report-formula-caption">Comprimento × camadas</div>
              <CutFitLine class="cut-report-formula" text={formula} />
            </CutCard>
            {cutLayerTable(row)}
            {cutMeasurements(row)}
            {cutNotice(`Finalizado em ${date} às ${cutText(row['finished_time'])}.`, {
              success: true,
              icon: 'check_circle',
            })}
            <CutButton kind="outlined" icon="bar_chart" onClick={() => screen.pop()}>
              Voltar ao relatório
            </CutButton>
          </div>,
        )}
      </main>
    </>
  );
}
