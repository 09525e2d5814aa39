/**
 * One HTTP exchange with fixed waits.
 *
 * The waits are those of a socket client (connect 20 s, open 25 s, status line
 * and headers 30 s, body 30 s), but `fetch` shows only two moments: when the
 * answer's headers have arrived and when its body is complete. So:
 *  - connecting, opening and waiting for the headers are one wait, from the
 *    start until `fetch` resolves; it is the longest of the three (30 s), so a
 *    connection that never opens fails by then too, and a server that takes
 *    the request but never answers fails after 30 s as it should;
 *  - reading the body is the second wait, 30 s from the headers.
 * A wait that runs out aborts the exchange; the server may still have acted.
 */

export interface SendWaits {
  headersMs: number;
  bodyMs: number;
}

/** The waits in force; tests shorten them. */
export const sendWaits: SendWaits = { headersMs: 30_000, bodyMs: 30_000 };

export class SendTimeout extends Error {
  constructor(readonly stage: 'headers' | 'body') {
    super(`timed out waiting for the ${stage}`);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export async function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | null,
): Promise<[number, string]> {
  const controller = new AbortController();
  let stage: 'headers' | 'body' = 'headers';
  let timedOut = false;
  const arm = (ms: number) =>
    setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  let timer = arm(sendWaits.headersMs);
  try {
    const res = await fetch(url, {
      method,
      headers,
      body: body === null ? undefined : new TextEncoder().encode(body),
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
    });
    clearTimeout(timer);
    stage = 'body';
    timer = arm(sendWaits.bodyMs);
    const bytes = await res.arrayBuffer();
    return [res.status, utf8.decode(bytes)];
  } catch (e) {
    if (timedOut) throw new SendTimeout(stage);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
