import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HostError,
  invokeHost,
  NAVIGATION_CHANNEL,
  resetHostChannel,
  type NativeHost,
} from './navigation_io';

interface Sent {
  channel: string;
  id: number;
  method: string;
  args: Record<string, unknown>;
}

/** The native host as the page sees it: a postMessage out, message events back. */
function injectHost(style: 'listener' | 'onmessage' = 'listener') {
  const sent: Sent[] = [];
  let listener: ((event: { data: unknown }) => void) | null = null;
  const host: NativeHost = {
    postMessage: (message: string) => {
      sent.push(JSON.parse(message) as Sent);
    },
  };
  // Without `addEventListener` the channel falls back to setting `onmessage`, so leaving it out
  // here selects the other way of listening.
  if (style === 'listener') host.addEventListener = (_type, fn) => (listener = fn);
  window.BrenvoHost = host;
  // The handler is looked up at reply time because it is attached only by the first `invokeHost`;
  // a reply before that goes nowhere.
  const reply = (data: unknown) => (style === 'listener' ? listener : host.onmessage)?.({ data });
  return { host, sent, reply };
}

afterEach(() => {
  delete window.BrenvoHost;
  // Calls in flight are dropped unsettled and the id counter runs on, so tests take ids from
  // `sent` instead of assuming 1.
  resetHostChannel();
});

describe('with a native host', () => {
  it.each(['listener', 'onmessage'] as const)(
    'sends the call and ends it with the reply of the same id (%s)',
    async (style) => {
      const { sent, reply } = injectHost(style);
      const first = invokeHost('capturePhoto', { front: false, gallery: true });
      const second = invokeHost('openCutUrl', { url: 'https://example.com/' });
      expect(sent.map((m) => [m.channel, m.method, m.args])).toEqual([
        [NAVIGATION_CHANNEL, 'capturePhoto', { front: false, gallery: true }],
        [NAVIGATION_CHANNEL, 'openCutUrl', { url: 'https://example.com/' }],
      ]);
      // out of order, and once as an already decoded object
      reply(JSON.stringify({ id: sent[1]!.id, result: null }));
      reply({ id: sent[0]!.id, result: 'data:image/jpeg;base64,AAAA' });
      await expect(second).resolves.toBeNull();
      await expect(first).resolves.toBe('data:image/jpeg;base64,AAAA');
    },
  );

  it('passes the host error on as it came', async () => {
    const { sent, reply } = injectHost();
    const call = invokeHost('openCutUrl', { url: 'https://x.example/' });
    reply(
      JSON.stringify({
        id: sent[0]!.id,
        error: { code: 'NO_BROWSER', message: 'Nenhum navegador instalado.' },
      }),
    );
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'NO_BROWSER', message: 'Nenhum navegador instalado.' });
  });

  it('ignores replies that are not for a call in flight, and ends a call once', async () => {
    const { sent, reply } = injectHost();
    const call = invokeHost('capturePhoto', { front: false, gallery: false });
    const id = sent[0]!.id;
    const settled = vi.fn();
    void call.then(settled, settled);
    // In order: unparsable text, an id with no call, an id of the wrong type, a foreign channel
    // with the right id, and two values that are not plain records.
    for (const stray of [
      'not json',
      JSON.stringify({ id: id + 100, result: 'x' }),
      JSON.stringify({ id: String(id), result: 'x' }),
      JSON.stringify({ channel: 'other/channel', id, result: 'x' }),
      JSON.stringify([id]),
      42,
    ]) {
      reply(stray);
    }
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    reply(JSON.stringify({ channel: NAVIGATION_CHANNEL, id, result: 'first' }));
    // The first reply removed the id from the table, so this one finds no call.
    reply(JSON.stringify({ id, result: 'second' }));
    await expect(call).resolves.toBe('first');
  });

  it('fails with a host error when the host cannot take the message', async () => {
    window.BrenvoHost = {
      postMessage: () => {
        throw new Error('bridge gone');
      },
    };
    await expect(invokeHost('openCutUrl', { url: 'https://x.example/' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('does not use the browser host', () => {
    const { sent } = injectHost();
    const browser = { openCutUrl: vi.fn(() => Promise.resolve(null)) };
    void invokeHost('openCutUrl', { url: 'https://x.example/' }, browser);
    expect(sent).toHaveLength(1);
    expect(browser.openCutUrl).not.toHaveBeenCalled();
  });
});

describe('without a native host', () => {
  it.each<[string, () => Promise<unknown>, { code: string; message?: string }]>([
    [
      'a host error as it came',
      async () => Promise.reject(new HostError('refused_url', 'Recusado.')),
      { code: 'refused_url', message: 'Recusado.' },
    ],
    [
      'any other failure as a host error in Portuguese',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      { code: 'failed', message: 'O aparelho não atendeu o pedido.' },
    ],
  ])('the browser host gives %s', async (_name, impl, expected) => {
    await expect(invokeHost('capturePhoto', {}, { capturePhoto: impl })).rejects.toMatchObject(
      expected,
    );
  });

  it('gives the browser host its result', async () => {
    await expect(
      invokeHost(
        'capturePhoto',
        { gallery: true },
        { capturePhoto: (a) => Promise.resolve(`got ${String(a.gallery)}`) },
      ),
    ).resolves.toBe('got true');
  });

  it.each(['shareFile', 'toString', '__proto__'])(
    'refuses the method %j that the browser host does not have',
    async (method) => {
      await expect(invokeHost(method, {}, {})).rejects.toMatchObject({ code: 'unimplemented' });
    },
  );
});
