/*
 * Draws a user's work orders as a searchable, filtered and paged list. It keeps no state: search
 * text, filter and page come in as props, and changes go out through the callbacks for the owner
 * to pass back. At each render `servicesView` turns these values into the selection, and the empty
 * notice, cards and page control are all drawn from that one result.
 */
import { CutButton, cutIcon, cutNotice, cutPagination, cutText, cutTitle } from '../cut_design';
import type { JsonObject } from '../json';
import { ChipRow, FilterChip, TextField } from '../toolkit';
import { CutJobCard } from './job_card';
import { filterAll, filterFinished, filterInProgress, servicesView } from './selection';

export interface CutServicesProps {
  /** The user's own orders (`myJobs`). */
  mine: readonly JsonObject[];
  /**
   * Decides which finish time the filters look at, and is passed on to each card.
   */
  stage: string;
  filter: number;
  /**
   * Counted from 1. It may lie past the end, for example after a reload with fewer orders; the
   * view limits it without telling the owner.
   */
  page: number;
  search: string;
  /**
   * Gets the text as typed; trimming happens only while matching, so the field keeps its spaces.
   */
  onSearch: (text: string) => void;
  onFilter: (filter: number) => void;
  onPage: (page: number) => void;
  onOpenJob: (job: JsonObject) => void;
  onLookup: () => void;
}

/**
 * The numbers are what `servicesView` compares and what `onFilter` receives; the array order is
 * the chip order.
 */
const filters: readonly [number, string][] = [
  [filterAll, 'Todas'],
  [filterInProgress, 'Em andamento'],
  [filterFinished, 'Finalizadas'],
];

/** The "O.S." destination: every order of the user, filtered, searched and paged five at a time. */
export function CutServices(props: CutServicesProps) {
  // Use `view.page` below, not `props.page`, which may be out of range. Card keys add the position
  // to the id, so orders with equal ids still get different keys.
  const view = servicesView(props.mine, props.stage, props.filter, props.search, props.page);
  return (
    <>
      {cutTitle('Minhas O.S.', 'Seus serviços e as próximas etapas disponíveis.')}
      <TextField
        class="cut-services-search"
        label="Buscar O.S. ou cliente"
        hint="Buscar O.S. ou cliente"
        value={props.search}
        onInput={props.onSearch}
        leading={cutIcon('search')}
        inputMode="search"
        enterKeyHint="search"
      />
      <div class="cut-services-filters" role="group" aria-label="Filtrar O.S.">
        <ChipRow gap={7} rowGap={6}>
          {filters.map(([n, label]) => (
            <FilterChip
              key={n}
              label={label}
              selected={props.filter === n}
              onSelect={() => props.onFilter(n)}
            />
          ))}
        </ChipRow>
      </div>
      {view.selected.length === 0
        ? cutNotice(
            'Nenhuma O.S. neste filtro. Leia uma ordem de serviço ou consulte seu histórico em Relatórios.',
            { icon: 'assignment' },
          )
        : null}
      {view.cards.map((job, i) => (
        <CutJobCard
          key={`${cutText(job['id'])}:${(view.page - 1) * 5 + i}`}
          job={job}
          stage={props.stage}
          onOpen={props.onOpenJob}
        />
      ))}
      {cutPagination(view.page, view.pageCount, props.onPage)}
      {cutNotice('Leia novamente a O.S. para retomar seu serviço.')}
      <CutButton icon="qr_code_scanner" onClick={props.onLookup}>
        Ler outra O.S.
      </CutButton>
    </>
  );
}
