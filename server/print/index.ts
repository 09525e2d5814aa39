// Printable pages behind signed, expiring addresses, and the downloads page.
import { badgePath, labelsPath, REPORT_PATH } from './routes';
import type { Signer } from './types';

export { createSigner } from './signer';
export { printRoutes, labelsPath, badgePath, REPORT_PATH } from './routes';
export { renderLabels, labelBundles, type LabelBundle } from './labels';
export { renderBadge } from './badge';
export { renderReportExport, EXPORT_HINT } from './report';
export { renderDownloads, appVersion } from './downloads';
export { contentSecurityPolicy } from './page';
export type * from './types';

/** How long a handed-out printable address stays valid. */
export const PRINT_TTL_SECONDS = 24 * 60 * 60;

/** `labels_url` path and query of an order; prefix it with the public origin. */
export function labelsAddress(
  signer: Signer,
  jobId: string,
  ttlSeconds = PRINT_TTL_SECONDS,
): string {
  return signer.sign(labelsPath(jobId), ttlSeconds);
}

/** `print_url` path and query of a user's badge. */
export function badgeAddress(
  signer: Signer,
  userId: string,
  ttlSeconds = PRINT_TTL_SECONDS,
): string {
  return signer.sign(badgePath(userId), ttlSeconds);
}

export interface ReportAddressParams {
  user: string;
  stage: string;
  /** "YYYY-MM-DD" */
  from?: string | null;
  to?: string | null;
}

/** `export_url` path and query of one user's report of one stage and period. */
export function reportAddress(
  signer: Signer,
  params: ReportAddressParams,
  ttlSeconds = PRINT_TTL_SECONDS,
): string {
  const signed: Record<string, string> = { user: params.user, stage: params.stage };
  if (params.from) signed.from = params.from;
  if (params.to) signed.to = params.to;
  return signer.sign(REPORT_PATH, ttlSeconds, signed);
}
