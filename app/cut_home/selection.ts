import { cutFinishedKey, cutText } from '../cut_design';
import { isJsonObject, sameId, type JsonObject } from '../json';

/** Work-order cards per page of the services list. */
export const servicesPageSize = 5;
/** In-progress cards on the dashboard. */
export const dashboardJobCount = 3;

export const filterAll = 0;
export const filterInProgress = 1;
export const filterFinished = 2;
export type ServicesFilter = typeof filterAll | typeof filterInProgress | typeof filterFinished;

/** Greeting by the hour of the phone's local clock. */
export function greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Bom dia';
  if (hour < 18) return 'Boa tarde';
  return 'Boa noite';
}

/** What the user is called by their own stage. */
export function roleOf(stage: string): string {
  if (stage === 'enfesto') return 'Enfestador';
  if (stage === 'corte') return 'Cortador';
  return 'Embalador';
}

/** The user's work orders, in the order of the overview. */
export function myJobs(
  jobs: readonly JsonObject[],
  profile: JsonObject,
  stage: string,
): JsonObject[] {
  const me = profile['id'];
  return jobs.filter((job) => {
    if (sameId(job[`${stage}_user_id`], me)) return true;
    const status = job['status'];
    if (stage === 'enfesto') return false;
    if (stage === 'corte') return status === 'aguardando_corte';
    return status === 'aguardando_embalagem';
  });
}

/** The user's own stage of this order is finished. */
export function finished(job: JsonObject, stage: string): boolean {
  const at = job[cutFinishedKey(stage)];
  return at !== undefined && at !== null;
}

/** The dashboard's "Em andamento" cards. */
export function inProgress(mine: readonly JsonObject[], stage: string): JsonObject[] {
  return mine.filter((job) => !finished(job, stage)).slice(0, dashboardJobCount);
}

export interface ServicesView {
  /** Every order that passes the filter and the search. */
  selected: JsonObject[];
  pageCount: number;
  /** The page shown: the asked page limited to 1..pageCount (1 when there is none). */
  page: number;
  cards: JsonObject[];
}

/** Lower case without accents or dashes: "Confecções 39-090" → "confeccoes 39090". */
function searchable(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[-\u2010-\u2015]/g, '')
    .toLowerCase();
}

export function servicesView(
  mine: readonly JsonObject[],
  stage: string,
  filter: number,
  search: string,
  page: number,
): ServicesView {
  const query = searchable(search.trim());
  const selected = mine.filter((job) => {
    if (filter === filterInProgress && finished(job, stage)) return false;
    if (filter === filterFinished && !finished(job, stage)) return false;
    if (query === '') return true;
    return searchable(`${cutText(job['number'])} ${cutText(job['client_name'])}`).includes(query);
  });
  const pageCount = Math.ceil(selected.length / servicesPageSize);
  const shown = pageCount === 0 ? 1 : Math.min(Math.max(page, 1), pageCount);
  const start = (shown - 1) * servicesPageSize;
  return {
    selected,
    pageCount,
    page: shown,
    cards: selected.slice(start, start + servicesPageSize),
  };
}

/** The day's totals; an empty record when there are none. */
export function totalsOf(today: JsonObject | null): JsonObject {
  const totals = today?.['totals'];
  return isJsonObject(totals) ? totals : {};
}

/** The first day for the reports tab, or null to let the server choose. */
export function startDayOf(today: JsonObject | null): string | null {
  const period = today?.['period'];
  if (!isJsonObject(period)) return null;
  const from = period['from'];
  return typeof from === 'string' ? from : null;
}

/** The latest order finished today, when there is one. */
export function lastFinished(today: JsonObject | null): JsonObject | null {
  const jobs = today?.['jobs'];
  if (!Array.isArray(jobs)) return null;
  const first = jobs[0];
  return isJsonObject(first) ? first : null;
}

/** The company site's download page for the app. */
export function downloadsUrl(): string {
  const configured = import.meta.env.VITE_SITE_ORIGIN as string | undefined;
  const origin =
    configured && configured.length > 0 ? configured.replace(/\/+$/, '') : location.origin;
  return `${origin}/downloads#app-zelvo`;
}
