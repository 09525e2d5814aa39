// Search, sort and pages for a long list: what a supervisor types narrows it, a chip orders it.
import type { VNode } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { cutPagination } from '../app/cut_design/blocks';
import { ChoiceChip } from '../app/toolkit/controls';
import { TextField } from '../app/toolkit/text_field';

/**
 * Used for both the page count and the slice, which must agree: 120 matches give 3 pages, the last
 * with 20 rows.
 */
export const PAGE_SIZE = 50;

/** Lower case without accents, so "joao" finds "João". */
export function folded(text: string): string {
  // NFD splits "ã" into "a" and a combining mark, and only then can the \p{M} replacement drop the
  // mark. Runs of spaces shrink to one: "  São   Paulo " becomes "sao paulo".
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

export interface SortKey<T> {
  key: string;
  label: string;
  compare: (a: T, b: T) => number;
}

export interface ListView<T> {
  shown: T[];
  /** how many match the search */
  matching: number;
  page: number;
  pageCount: number;
  setPage: (page: number) => void;
  query: string;
  setQuery: (q: string) => void;
  sort: string;
  setSort: (key: string) => void;
}

/**
 * Base sensitivity ranks "joao" and "João" as equal; numeric compares runs of digits by value, so
 * "9" comes before "10".
 */
const byText = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });
export const compareText = (a: string, b: string): number => byText.compare(a, b);

/** The page of `items` that the search, the order and the page number give. */
export function useListView<T>(
  items: T[],
  text: (item: T) => string,
  sorts: SortKey<T>[],
): ListView<T> {
  const [query, setQueryText] = useState('');
  // The list opens in the first order given. With no orders the key is '', no compare is found,
  // and items keep their incoming order.
  const [sort, setSortKey] = useState(sorts[0]?.key ?? '');
  const [page, setPage] = useState(1);
  // Folding each item's text is done once per `items` array, not per keystroke. `text` is not a
  // dependency, so it must give the same result while the array stays the same.
  const index = useMemo(() => items.map((item) => [folded(text(item)), item] as const), [items]);
  const ordered = useMemo(() => {
    const q = folded(query);
    const found = q === '' ? index : index.filter(([t]) => t.includes(q));
    const compare = sorts.find((s) => s.key === sort)?.compare;
    // map builds a new array, so the in-place sort below cannot reorder the caller's items or the
    // index.
    const list = found.map(([, item]) => item);
    return compare ? list.sort(compare) : list;
  }, [index, query, sort]);
  const pageCount = Math.max(1, Math.ceil(ordered.length / PAGE_SIZE));
  // The stored page may be past the end after the list shrinks: page 3 of 120 items becomes page 2
  // when 60 remain. With no match, pageCount is still 1 and the page is empty.
  const current = Math.min(page, pageCount);
  return {
    shown: ordered.slice((current - 1) * PAGE_SIZE, current * PAGE_SIZE),
    matching: ordered.length,
    page: current,
    pageCount,
    setPage,
    query,
    // A new search or order makes the old page number meaningless, so both setters go back to page
    // 1.
    setQuery: (q) => {
      setQueryText(q);
      setPage(1);
    },
    sort,
    setSort: (key) => {
      setSortKey(key);
      setPage(1);
    },
  };
}

/** The search field and the order chips above a list. */
export function ListBar<T>(props: {
  view: Pick<ListView<T>, 'query' | 'setQuery' | 'sort' | 'setSort' | 'matching'>;
  sorts: { key: string; label: string }[];
  searchLabel: string;
  total: number;
  /**
   * Singular and plural, chosen by the total and not by the matches: "1 de 30 encaixes".
   */
  noun: [string, string];
}): VNode {
  const { view } = props;
  const [one, many] = props.noun;
  return (
    <div class="pn-listbar">
      <TextField
        label={props.searchLabel}
        value={view.query}
        onInput={view.setQuery}
        inputMode="search"
        enterKeyHint="search"
        class="pn-search"
      />
      <div class="pn-filter" role="group" aria-label="Ordenar por">
        {props.sorts.map((s) => (
          <ChoiceChip
            key={s.key}
            label={s.label}
            selected={view.sort === s.key}
            onSelect={() => view.setSort(s.key)}
          />
        ))}
      </div>
      <p class="pn-muted pn-listbar-count" aria-live="polite">
        {view.query.trim() === ''
          ? `${props.total} ${props.total === 1 ? one : many}`
          : `${view.matching} de ${props.total} ${props.total === 1 ? one : many}`}
      </p>
    </div>
  );
}

export function ListPages<T>({ view }: { view: ListView<T> }): VNode | null {
  return cutPagination(view.page, view.pageCount, view.setPage);
}
