/**
 * The host channel "brenvoapp/navigation": a method name and an argument map
 * go in; a result or a `HostError` (code and message) comes out.
 *
 * Inside the native host the page finds `window.BrenvoHost`, injected by the
 * host (docs/native-host.md): requests go out as JSON texts through its
 * `postMessage`, replies come back as `message` events on the same object and
 * are matched to their call by id. Without it, the browser host given by the
 * caller does the same jobs with web APIs.
 */

import { UserFacingError } from './failure';

export const NAVIGATION_CHANNEL = 'brenvoapp/navigation';

const UNANSWERED = 'O aparelho não atendeu o pedido.';

/** A host call that failed: the host's code, and a message for the user. */
export class HostError extends UserFacingError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type HostArgs = Record<string, unknown>;
export type HostMethod = (args: HostArgs) => Promise<unknown>;
/** The browser's stand-ins for the host's methods, by method name. */
export type BrowserHost = Readonly<Record<string, HostMethod>>;

/** What the native host injects as `window.BrenvoHost`. */
export interface NativeHost {
  postMessage(message: string): void;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

declare global {
  interface Window {
    BrenvoHost?: NativeHost;
  }
}

export function nativeHost(): NativeHost | null {
  if (typeof window === 'undefined') return null;
  const host = window.BrenvoHost;
  return host && typeof host.postMessage === 'function' ? host : null;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: HostError) => void;
}

const pending = new Map<number, Pending>();
let nextCallId = 1;
let listening: NativeHost | null = null;

function listen(host: NativeHost): void {
  if (listening === host) return;
  listening = host;
  const onMessage = (event: { data: unknown }) => onReply(event.data);
  if (typeof host.addEventListener === 'function') host.addEventListener('message', onMessage);
  else host.onmessage = onMessage;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Replies that are not ours (unknown id, another channel, bad JSON) are dropped:
// only a call we sent can be ended, and only once.
function onReply(data: unknown): void {
  let reply: unknown = data;
  if (typeof data === 'string') {
    try {
      reply = JSON.parse(data);
    } catch {
      return;
    }
  }
  if (!isRecord(reply)) return;
  if (reply.channel !== undefined && reply.channel !== NAVIGATION_CHANNEL) return;
  const id = reply.id;
  if (typeof id !== 'number') return;
  const call = pending.get(id);
  if (!call) return;
  pending.delete(id);
  if ('error' in reply && reply.error !== null && reply.error !== undefined) {
    const error = reply.error;
    const code = isRecord(error) && typeof error.code === 'string' ? error.code : 'error';
    const message =
      isRecord(error) && typeof error.message === 'string' ? error.message : UNANSWERED;
    call.reject(new HostError(code, message));
    return;
  }
  call.resolve(reply.result ?? null);
}

function callNative(host: NativeHost, method: string, args: HostArgs): Promise<unknown> {
  listen(host);
  const id = nextCallId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      host.postMessage(JSON.stringify({ channel: NAVIGATION_CHANNEL, id, method, args }));
    } catch {
      pending.delete(id);
      reject(new HostError('unavailable', UNANSWERED));
    }
  });
}

/**
 * Calls `method` on the native host, or on `browser` when there is none.
 * The native host's result is `null` for "nothing"; its errors reach the caller as they came.
 */
export async function invokeHost(
  method: string,
  args: HostArgs,
  browser: BrowserHost = {},
): Promise<unknown> {
  const host = nativeHost();
  if (host) return callNative(host, method, args);
  const impl = Object.hasOwn(browser, method) ? browser[method] : undefined;
  if (!impl)
    throw new HostError('unimplemented', 'Esta função não está disponível neste aparelho.');
  try {
    return await impl(args);
  } catch (e) {
    if (e instanceof HostError) throw e;
    // browser errors come in English; the user gets our text
    throw new HostError('failed', UNANSWERED);
  }
}

/** For tests: forgets the calls in flight and the host listened to. */
export function resetHostChannel(): void {
  pending.clear();
  listening = null;
}
