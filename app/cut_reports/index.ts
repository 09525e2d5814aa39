// The reports area's front door: what the other areas use of it. The help sheet
// comes with the first load; the screens load their code on first use.
import { lazyPiece } from '../toolkit/lazy';
// the badge's styles come with the first load: a stylesheet whose fetch failed once is
// never fetched again by the bundle's loader
import './badge.css';

export { cutShowHelp } from './help';
export type { CutReportsProps } from './reports';
export type { CutReportDetailProps } from './detail';
export type { CutReportPageProps } from './report_page';
export type { CutBadgePageProps } from './badge';

/** The reports screen's code ("Minha produção"): `CutReports`. */
export const reportsPiece = lazyPiece(() => import('./reports'));
/** One finished order of the report: `CutReportDetail`. */
export const reportDetailPiece = lazyPiece(() => import('./detail'));
/** The reports as a screen of their own: `CutReportPage`. */
export const reportPagePiece = lazyPiece(() => import('./report_page'));
/** The badge screen: `CutBadgePage`. */
export const badgePiece = lazyPiece(() => import('./badge'));
