/**
 * One HTTP exchange with its waits, in stages:
 *  - open: until the connection is up and the first bytes of the body leave
 *    (25 s; connecting, 20 s, is inside it: the browser shows no moment
 *    between the two);
 *  - writing the body: no limit, a slow uplink may take minutes;
 *  - headers: from the end of the body (or the start, without one) until the
 *    status line and headers have come (30 s);
 *  - body: from the headers until the answer's body is complete (30 s).
 * XMLHttpRequest is used because its upload events tell when the body has been
 * written, which `fetch` does not. A wait that runs out aborts the exchange;
 * the server may still have acted.
 */

import { AppError } from './failure';

export interface SendWaits {
  /** connecting; part of the open wait in a browser */
  connectMs: number;
  openMs: number;
  headersMs: number;
  bodyMs: number;
}

export type SendStage = 'open' | 'headers' | 'body';

/** The waits in force; tests shorten them. */
export const sendWaits: SendWaits = {
  connectMs: 20_000,
  openMs: 25_000,
  headersMs: 30_000,
  bodyMs: 30_000,
};

export class SendTimeout extends AppError {
  constructor(readonly stage: SendStage) {
    super(`timed out waiting for the ${stage}`);
  }
}

export class SendFailure extends AppError {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | null,
): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const bytes = body === null ? null : new TextEncoder().encode(body);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // stages only move forward; 'writing' has no wait and 'done' ends every wait
    const order = ['start', 'open', 'writing', 'headers', 'body', 'done'] as const;
    let stage: (typeof order)[number] = 'start';
    const enter = (next: (typeof order)[number], ms?: number) => {
      if (order.indexOf(next) <= order.indexOf(stage)) return;
      clearTimeout(timer);
      stage = next;
      if (ms === undefined) return;
      timer = setTimeout(() => {
        const expired = stage as SendStage;
        stage = 'done';
        reject(new SendTimeout(expired));
        xhr.abort();
      }, ms);
    };
    const fail = (why: string) => {
      if (stage === 'done') return;
      enter('done');
      reject(new SendFailure(why));
    };

    xhr.open(method, url, true);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (bytes !== null && bytes.length > 0) {
      enter('open', Math.max(sendWaits.openMs, sendWaits.connectMs));
      xhr.upload.onprogress = (e) => {
        if (e.loaded > 0 && stage === 'open') enter('writing');
      };
      xhr.upload.onload = () => enter('headers', sendWaits.headersMs);
    } else {
      // nothing to write: the browser shows nothing before the headers, so their wait starts now
      enter('headers', sendWaits.headersMs);
    }
    xhr.onreadystatechange = () => {
      // a status tells the headers are in (the test DOM reports LOADING before them)
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.status !== 0)
        enter('body', sendWaits.bodyMs);
    };
    xhr.onload = () => {
      if (stage === 'done') return;
      enter('done');
      try {
        const r: unknown = xhr.response;
        // a view too: the test DOM hands back a Uint8Array
        const data =
          r instanceof ArrayBuffer
            ? new Uint8Array(r)
            : ArrayBuffer.isView(r)
              ? new Uint8Array(r.buffer, r.byteOffset, r.byteLength)
              : new Uint8Array(0);
        resolve([xhr.status, utf8.decode(data)]);
      } catch (e) {
        reject(new SendFailure('the answer is not UTF-8 text', { cause: e }));
      }
    };
    xhr.onerror = () => fail('network error');
    xhr.onabort = () => fail('aborted');
    xhr.send(bytes);
  });
}
