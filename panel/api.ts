// The panel's one way to the server: same origin, the session cookie, and the CSRF token on changes.
import { failureText, UserFacingError } from '../app/failure';
import { useEffect, useState } from 'preact/hooks';
import { decodeJson, isJsonObject, type JsonObject } from '../app/json';

export const API = '/painel/api';

/** A failed call: the server's pt-BR message, its status (0 when no answer came) and the wrong fields. */
export class PanelError extends UserFacingError {
  constructor(
    message: string,
    readonly status: number,
    readonly errors: Record<string, string[]> = {},
    options?: { cause?: unknown },
    /** For a save over a newer version (409): the row as it is now. */
    readonly current: JsonObject | null = null,
  ) {
    super(message, options);
  }
}

/** Said in the form whose save met an ended session; the sign-in then opens over the page. */
export const SESSION_ENDED =
  'Sua sessão terminou. Entre de novo aqui mesmo: o que você digitou continua no formulário para enviar.';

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
  if (res.status === 401 && path !== '/session') {
    onSignedOut?.();
    throw new PanelError(SESSION_ENDED, 401);
  }
  const current = isJsonObject(obj['current']) ? obj['current'] : null;
  throw new PanelError(message, res.status, errorsOf(obj), undefined, current);
}

/** Said when a failure carries no text meant for supervisors. */
const UNKNOWN = 'Não foi possível concluir.';

/** Any failure as the panel shows it: a PanelError as it came, anything else with the plain text. */
export function panelFailure(e: unknown): PanelError {
  if (e instanceof PanelError) return e;
  return new PanelError(failureText(e, UNKNOWN), 0, {}, { cause: e });
}

/**
 * Fetches a file of the panel's API and hands it to the browser as a download, named as the
 * server names it; a failure (an ended session included) is thrown like any call's.
 */
export async function download(path: string): Promise<string> {
  let res: Response;
  try {
    res = await fetch(API + path, { credentials: 'same-origin' });
  } catch (e) {
    throw new PanelError(NO_ANSWER, 0, {}, { cause: e });
  }
  if (!res.ok) {
    let obj: JsonObject = {};
    try {
      const decoded = decodeJson(await res.text());
      if (isJsonObject(decoded)) obj = decoded;
    } catch {
      // no JSON envelope: the status alone says it
    }
    if (res.status === 401) {
      onSignedOut?.();
      throw new PanelError(SESSION_ENDED, 401);
    }
    const message =
      typeof obj['message'] === 'string'
        ? obj['message']
        : `O servidor respondeu com o erro ${res.status}.`;
    throw new PanelError(message, res.status, errorsOf(obj));
  }
  const name =
    /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'arquivo';
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}

/**
 * The answer of GET `path`, asked again whenever the path changes; an answer for a path no
 * longer asked for is dropped. `fresh` clears the last answer while the next one comes.
 */
export function useAnswer(path: string, fresh = false) {
  const [data, setData] = useState<JsonObject | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  useEffect(() => {
    let live = true;
    setBusy(true);
    setError(null);
    if (fresh) setData(null);
    call('GET', path)
      .then(
        (d) => live && setData(d),
        (e: unknown) => live && setError(panelFailure(e)),
      )
      .finally(() => live && setBusy(false));
    return () => {
      live = false;
    };
  }, [path]);
  return { data, busy, error, setError };
}
