/*
 * Draws the home's first tab from data handed in by its parent, keeping no state and loading
 * nothing itself. The selection helpers reduce `today` and `mine` to the totals, the open orders
 * and the last finished one, and the design kit draws them. Each tap goes back up through a
 * callback, so navigation and reloading belong to the caller. The metric strip is exported
 * separately because it needs only the day's record and the stage.
 */
import {
  CutButton,
  CutCanvas,
  CutCard,
  CutFabricPainter,
  CutMetrics,
  cutCount,
  cutIcon,
  cutNotice,
  cutSection,
  cutText,
  cutTitle,
  measure,
} from '../cut_design';
import type { JsonObject } from '../json';
import { ListRow } from '../toolkit';
import { CutJobCard } from './job_card';
import { greeting, inProgress, lastFinished, roleOf, totalsOf } from './selection';

export interface CutMetricStripProps {
  /**
   * Null while there is no record for the day; the tiles then read 0, 0 and 0,00 m.
   */
  today: JsonObject | null;
  /**
   * Changes only the metres label, not the figures.
   */
  stage: string;
  dark?: boolean;
}

/** The day's totals as three compact tiles: orders, layers, metres. */
export function CutMetricStrip({ today, stage, dark = false }: CutMetricStripProps) {
  // The totals come ready from the day's record and are only formatted here: 1234 sheets read
  // "1.234" and 384.649 metres read "384,65 m".
  const totals = totalsOf(today);
  return (
    <CutMetrics
      compact
      dark={dark}
      items={[
        { icon: 'assignment', value: cutCount(totals['orders']), label: 'O.S. finalizadas' },
        { icon: 'layers', value: cutCount(totals['sheets']), label: 'Folhas' },
        {
          icon: 'roll',
          value: `${measure(totals['meters'])} m`,
          label: stage === 'enfesto' ? 'Metros enfestados' : 'Metros processados',
        },
      ]}
    />
  );
}

export interface CutDashboardProps {
  profile: JsonObject;
  today: JsonObject | null;
  /** The user's own orders (`myJobs`). */
  mine: readonly JsonObject[];
  stage: string;
  /** The moment the greeting is for. */
  now: Date;
  onStart: () => void;
  onShowAll: () => void;
  onReport: () => void;
  /**
   * Receives the order from `mine` whose card was tapped.
   */
  onOpenJob: (job: JsonObject) => void;
  /**
   * Receives the row found in `today`, not an order from `mine`; this page reads just its number,
   * sheets and meters.
   */
  onOpenFinished: (row: JsonObject) => void;
}

/**
 * Created once for the module, so renders share one painter. The colour is 0xAARRGGBB: alpha 0x22
 * is 34 of 255, a white of about 13% opacity over the band.
 */
const heroPainter = new CutFabricPainter(0x22ffffff);

/** The "Início" destination: greeting, the day's work, what is in progress, the last finished order. */
export function CutDashboard(props: CutDashboardProps) {
  const { profile, today, stage } = props;
  const company = cutText(profile['company']);
  // Already cut to the few that fit here: of five open orders the first three come back, and "Ver
  // todas" leads to the rest.
  const open = inProgress(props.mine, stage);
  // Null when nothing was finished today, which drops the whole last section with its heading.
  const last = lastFinished(today);
  // Card keys join the id with the index, so two records with the same id, or with none, still get
  // distinct keys. The price is that an order changing position is mounted afresh.
  return (
    <>
      {cutTitle(`${greeting(props.now)}, ${roleOf(stage)}!`, company === '' ? null : company)}
      <section class="cut-hero" aria-label="Seu trabalho de hoje">
        <div class="cut-hero-band">
          <p class="cut-hero-title">{'Seu trabalho\nde hoje'}</p>
          <CutCanvas painter={heroPainter} class="cut-hero-drawing" />
        </div>
        <div class="cut-hero-metrics">
          <CutMetricStrip today={today} stage={stage} dark />
        </div>
        <p class="cut-hero-note">{`Somente ${stage === 'enfesto' ? 'enfestos' : 'serviços'} finalizados por você`}</p>
      </section>
      <CutButton icon="qr_code_scanner" onClick={props.onStart}>
        Inicie uma O.S.
      </CutButton>
      <div class="cut-gap-20" />
      {cutSection('Em andamento', {
        trailing: (
          <CutButton kind="text" onClick={props.onShowAll}>
            Ver todas
          </CutButton>
        ),
      })}
      {open.length === 0
        ? cutNotice('Nenhum serviço em andamento para você. Leia uma O.S. para começar.', {
            icon: 'assignment',
          })
        : open.map((job, i) => (
            <CutJobCard
              key={`${cutText(job['id'])}:${i}`}
              job={job}
              stage={stage}
              onOpen={props.onOpenJob}
            />
          ))}
      {last === null ? null : (
        <>
          {cutSection('Último finalizado')}
          <CutCard inset={0}>
            <ListRow
              class="cut-last-row"
              leading={cutIcon('check_circle', { filled: true, color: 'var(--cut-green)' })}
              title={<strong>{`O.S. ${cutText(last['number'])}`}</strong>}
              subtitle={`${cutText(last['sheets'])} folhas · ${measure(last['meters'])} m`}
              trailing={cutIcon('chevron_right')}
              onClick={() => props.onOpenFinished(last)}
            />
          </CutCard>
        </>
      )}
      <CutButton kind="outlined" icon="bar_chart" onClick={props.onReport}>
        Ver meu relatório
      </CutButton>
    </>
  );
}
