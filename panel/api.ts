// The panel's one way to the server: same origin, the session cookie, and the CSRF token on changes.
import { failureText, UserFacingError } from '../app/failure';
import { decodeJson, isJsonObject, type JsonObject } from '../app/json';

export const API = '/painel/api';

/** A failed call: the server's pt-BR message, its status (0 when no answer came) and the wrong fields. */
export class PanelError extends UserFacingError {
  constructor(
    message: string,
    readonly status: number,
    readonly errors: Record<string, string[]> = {},
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

let csrf = '';
let onSignedOut: (() => void) | null = null;

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the server says the session is over, so the panel can go back to sign-in. */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

const NO_ANSWER = 'Não foi possível falar com o servidor. Confira a conexão e tente de novo.';

function errorsOf(body: JsonObject): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const e = body['errors'];
  if (!isJsonObject(e)) return out;
  for (const [k, v] of Object.entries(e)) if (Array.isArray(v)) out[k] = v.map(String);
  return out;
}

export async function call(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<JsonObject> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = csrf;
  }
  let res: Response;
  try {
    res = await fetch(API + path, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch (e) {
    throw new PanelError(NO_ANSWER, 0, {}, { cause: e });
  }
  let decoded: unknown;
  try {
    decoded = decodeJson(await res.text());
  } catch {
    decoded = null;
  }
  const obj = isJsonObject(decoded) ? decoded : {};
  if (res.ok && isJsonObject(decoded)) return obj;
  const message =
    typeof obj['message'] === 'string'
      ? obj['message']
      : res.ok
        ? NO_ANSWER
        : `O servidor respondeu com o erro ${res.status}.`;
  if (res.status === 401 && path !== '/session') onSignedOut?.();
  throw new PanelError(message, res.status, errorsOf(obj));
}

/** Said when a failure carries no text meant for supervisors. */
const UNKNOWN = 'Não foi possível concluir.';

/** Any failure as the panel shows it: a PanelError as it came, anything else with the plain text. */
export function panelFailure(e: unknown): PanelError {
  if (e instanceof PanelError) return e;
  return new PanelError(failureText(e, UNKNOWN), 0, {}, { cause: e });
}
