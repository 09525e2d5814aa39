// Data the printable pages need, mapped by the store from its rows, and the
// exported signatures of server/print. Numbers are plain numbers here: the
// store converts PostgreSQL's string counts and decimals before handing them over.
// An order's colours and a marker's items come from stored JSON as it was
// written, unchecked on the way out, so their fields may be missing.

/** One fabric colour of an order, with the layers laid in it. */
export interface LabelsColor {
  color?: string | null;
  /** layers laid in this colour */
  quantity?: number | null;
}

/** One reference (model) of the marker, with its pieces per size in ONE layer. */
export interface LabelsItem {
  reference?: string | null;
  sizes?: Record<string, number | null> | null;
}

/** Everything printed on an order's labels. */
export interface LabelsData {
  /** the O.S. number; also the Code 128 barcode on each label */
  number: string;
  client_code: string | null;
  client_name: string;
  /** the marker's name */
  marker_name: string;
  invoice_number: string | number | null;
  /** `layer_colors` of the order, in the order recorded */
  layer_colors: LabelsColor[];
  /** the marker's size labels, in grid order; sizes not listed follow in item order */
  labels: string[] | null;
  /** the marker's `items` */
  items: LabelsItem[];
  /** when the packing was finished, ISO 8601; printed as the packing date when set */
  finished_at?: string | null;
}

export interface BadgeData {
  company: string;
  name: string;
  /** stage keys, the user's own stage first */
  stages: string[];
  /** the personal sign-in code, printed as a Code 128 barcode */
  code: string;
}

export interface ReportExportRow {
  number: string;
  client_code: string | null;
  client_name: string;
  /** day the stage was finished, "YYYY-MM-DD" (or ISO date-time), Brasília */
  date: string | null;
  /** time of day, shown as written ("14:32") */
  finished_time: string | null;
  sheets: number;
  /** metres of one layer */
  length: number;
  meters: number;
}

export interface ReportExportData {
  user: { name: string; company?: string | null };
  /** stage key of the report */
  stage: string;
  /** "YYYY-MM-DD" dates; null when open-ended */
  period: { from: string | null; to: string | null };
  totals: { orders: number; sheets: number; meters: number };
  rows: ReportExportRow[];
}

export interface DownloadsData {
  /** the app version (package.json) */
  version: string;
  /** the origin phones open, e.g. "https://corte.fabrica.com.br"; null when unknown */
  origin: string | null;
}

export interface Signer {
  /**
   * Returns `path?params…&exp=…&sig=…`. `path` must be the exact path the route
   * will verify (use the address helpers of server/print/index.ts).
   */
  sign(path: string, ttlSeconds: number, params?: Record<string, string>): string;
  /** Constant-time; false for a missing, altered or expired signature. `now` in ms. */
  verify(path: string, query: Record<string, unknown>, now?: number): boolean;
}

export interface PrintRoutesOptions {
  signer: Signer;
  loadLabels: (jobId: string) => Promise<LabelsData | null>;
  loadBadge: (userId: string) => Promise<BadgeData | null>;
  /** gets the signed query without `exp` and `sig`: { user, stage, from, to } */
  loadReport: (params: Record<string, string>) => Promise<ReportExportData | null>;
  /** origin shown on the downloads page (the PUBLIC_ORIGIN setting) */
  publicOrigin?: string | null;
  /** defaults to the version in package.json */
  version?: string;
}
