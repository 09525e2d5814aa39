import type { Generated } from 'kysely';

/**
 * Times are ISO 8601 texts in UTC; `day` columns are Brasília calendar days (YYYY-MM-DD).
 * Ids are typed as numbers; an engine that hands out int8 ids past 2^53 gives their exact
 * digits instead (see parseInt8), so ids are passed along and compared, never computed with.
 */

export interface UsersTable {
  id: Generated<number>;
  /** HMAC-SHA256 of the personal code under the server secret. */
  code_hash: string;
  /** The personal code sealed with AES-GCM under a key derived from the secret (shown on the badge). */
  code_box: string;
  name: string;
  company: string;
  /** JSON array of stage keys, own stage first. */
  stages: string;
  active: number;
  created_at: string;
  /** Counts the panel's edits (and the import's): a save made from an older one is refused. */
  version: Generated<number>;
  /** Name of the supervisor who saved the last change in the panel; null for the import. */
  changed_by: string | null;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface ClientsTable {
  code: string;
  name: string;
  fabric_stock_enabled: number;
  /** Counts the panel's edits (and the import's): a save made from an older one is refused. */
  version: Generated<number>;
  /** Name of the supervisor who saved the last change in the panel; null for the import. */
  changed_by: string | null;
}

export interface MarkersTable {
  id: Generated<number>;
  number: string;
  client_code: string;
  name: string;
  published: number;
  width: number;
  length: number;
  per_layer: number;
  /** JSON of labels, items, bounds, pieces, preview_image. */
  data: string;
  created_at: string;
  /** Counts the panel's edits (and the import's): a save made from an older one is refused. */
  version: Generated<number>;
  /** Name of the supervisor who saved the last change in the panel; null for the import. */
  changed_by: string | null;
}

export interface RollsTable {
  code: string;
  client_code: string;
  color: string;
  meters: number | null;
  used_job_id: number | null;
  used_at: string | null;
  /** Counts the panel's edits (and the import's): a save made from an older one is refused. */
  version: Generated<number>;
  /** Name of the supervisor who saved the last change in the panel; null for the import. */
  changed_by: string | null;
  /** Why a supervisor set the roll aside; null while it may be used. */
  defect: string | null;
}

export interface JobsTable {
  id: Generated<number>;
  number: string;
  client_code: string;
  marker_id: number;
  status: string;
  revision: number;
  margin: number | null;
  width: number;
  length: number;
  per_layer: number;
  layers: number;
  /** JSON array of layer colour entries, or null. */
  layer_colors: string | null;
  /** JSON object: checklist key → true, as last sent by a stage action. */
  checks: string;
  enfesto_user_id: number | null;
  corte_user_id: number | null;
  embalagem_user_id: number | null;
  started_at: string;
  finish_enfesto_at: string | null;
  start_cut_at: string | null;
  finish_cut_at: string | null;
  start_packing_at: string | null;
  finish_packing_at: string | null;
  invoice_number: string | null;
  updated_at: string;
}

export interface JobEventsTable {
  id: Generated<number>;
  job_id: number;
  action: string;
  user_id: number;
  at: string;
  day: string;
}

/** One user's finished stages of one Brasília day, counted as each stage is finished. */
export interface ProductionDaysTable {
  user_id: number;
  /** The finishing action: finish-enfesto, finish-cut or finish-packing. */
  action: string;
  day: string;
  orders: number;
  sheets: number;
  meters: number;
}

/**
 * The throughput page's sums per Brasília day and hour, kept with each stage change: a stage
 * finished in that hour, or a finished wait counted at that top of the hour.
 */
export interface InsightHoursTable {
  day: string;
  hour: number;
  /** enfesto, corte, embalagem (finished), espera_corte, espera_embalagem (waiting) */
  kind: string;
  orders: number;
  layers: number;
  meters: number;
  /** finished orders whose marker has no length */
  no_length: number;
}

/** One colour of a finished spreading: planned metres beside the rolls read, as it finished. */
export interface FabricLinesTable {
  job_id: number;
  /** the colour's place among the order's layers */
  seq: number;
  /** Brasília day the spreading finished */
  day: string;
  number: string;
  spreader_id: number | null;
  client_code: string;
  color: string;
  /** the colour in lower case, as rolls match it */
  color_key: string;
  layers: number;
  planned: number | null;
  read: number | null;
  rolls: number;
  difference: number | null;
  /** why a figure is missing: sem_comprimento, sem_estoque, rolo_sem_metros */
  note: string | null;
}

/** A day's fabric lines summed per client, per spreader and per colour, as the page's tables read them. */
export interface FabricSumsTable {
  day: string;
  /** what the row sums by: client, spreader or color */
  kind: string;
  /** the client's code, the spreader's id ('0' for none) or the colour in lower case */
  key: string;
  /** a colour's first spelling in text order; empty for the others, named when read */
  name: string;
  lines: number;
  planned: number;
  /** planned metres of the lines that have a read figure */
  planned_compared: number;
  read: number;
  difference: number;
  /** lines without a comparison */
  missing: number;
}

/** A day's fabric lines with a difference, counted per class of its size (sizeClass). */
export interface FabricSizesTable {
  day: string;
  size: number;
  lines: number;
}

export interface OperationsTable {
  user_id: number;
  operation_id: string;
  /** SHA-256 of the method, path and canonical body without the operation id. */
  request_hash: string;
  status: number;
  answer: string;
  created_at: string;
}

export interface PhotosTable {
  id: Generated<number>;
  job_id: number;
  user_id: number;
  author: string;
  at: string;
  /** The image exactly as sent (a data address or base64 text). */
  content: string;
  bytes: number;
}

export interface CountersTable {
  name: string;
  value: number;
}

export interface SupervisorsTable {
  id: Generated<number>;
  /** Lower-case sign-in name. */
  login: string;
  name: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
  password_hash: string;
  active: number;
  created_at: string;
}

export interface PanelSessionsTable {
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  supervisor_id: number;
  created_at: string;
  expires_at: string;
}

/** One row per limited sign-in key: a draining failure score and the next free slot (times in ms). */
export interface LoginLimitsTable {
  key: string;
  score: number;
  updated_at: number;
  next_at: number;
}

/** Rows that a server updates to hold a database-wide lock for the rest of its transaction. */
export interface LocksTable {
  name: string;
  taken_at: string;
}

/** The server secret, when ZELVO_SECRET is unset: created once, shared by every server. */
export interface SecretsTable {
  name: string;
  value: string;
  created_at: string;
}

/** One line of the audit trail. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** 'user' (a phone), 'supervisor', 'command' (admin.ts) or 'anonymous' (a sign-in that failed). */
  actor: string;
  actor_id: number | null;
  actor_name: string | null;
  /** What happened, e.g. "login.ok", "panel.login.failed", "POST /people/:id/code". */
  action: string;
  /** What it touched, e.g. "people/12", a login, a supervisor. */
  target: string | null;
  /** Sign-ins: "device" or "network". */
  lane: string | null;
  address: string | null;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  clients: ClientsTable;
  markers: MarkersTable;
  rolls: RollsTable;
  jobs: JobsTable;
  job_events: JobEventsTable;
  production_days: ProductionDaysTable;
  insight_hours: InsightHoursTable;
  fabric_lines: FabricLinesTable;
  fabric_sums: FabricSumsTable;
  fabric_sizes: FabricSizesTable;
  operations: OperationsTable;
  photos: PhotosTable;
  counters: CountersTable;
  supervisors: SupervisorsTable;
  panel_sessions: PanelSessionsTable;
  locks: LocksTable;
  login_limits: LoginLimitsTable;
  secrets: SecretsTable;
  audit_log: AuditLogTable;
}
