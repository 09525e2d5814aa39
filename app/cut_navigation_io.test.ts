/*
 * Checks which addresses may be opened, how opening and capturing reach the browser or a native
 * host, and how photo sizes are reduced. The browser tests replace window.open; the host tests
 * install a window.BrenvoHost that records posted messages and answers only when the test calls
 * reply. A call that reaches this host stays pending until a reply carries its id, so its promise
 * is awaited after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capturePhoto, checkedUrl, openCutUrl, scaledSize } from './cut_navigation_io';
import { HostError, resetHostChannel, type NativeHost } from './navigation_io';

const page = 'http://127.0.0.1:5173';

describe('checkedUrl', () => {
  it.each([
    [
      'https://fabrica.example/corte/labels/9?sig=abc',
      'https://fabrica.example/corte/labels/9?sig=abc',
    ],
    ['HTTPS://Fabrica.Example/a b', 'https://fabrica.example/a%20b'],
    [`${page}/print/badge/3`, `${page}/print/badge/3`],
    ['http://site.example:8443/downloads', 'http://site.example:8443/downloads'],
  ])('opens %j', (url, opened) => {
    // The allowed origins are passed in, so the result does not depend on the page or the build
    // settings. The address comes back as the URL parser writes it: scheme and host in lower case,
    // the space as %20.
    expect(checkedUrl(url, [page, 'http://site.example:8443'])).toBe(opened);
  });

  // The last two have no scheme, so new URL throws without a base and the code is invalid_url. The
  // others parse and then fail the scheme or origin rule; port 5174 makes another origin than
  // 5173.
  it.each([
    ['javascript:alert(1)', 'refused_url'],
    ['  JavaScript:alert(document.cookie)', 'refused_url'],
    ['data:text/html,<script>alert(1)</script>', 'refused_url'],
    ['file:///etc/passwd', 'refused_url'],
    ['intent://scan#Intent;scheme=zxing;end', 'refused_url'],
    ['http://elsewhere.example/labels', 'refused_url'],
    ['http://127.0.0.1:5174/print', 'refused_url'],
    ['/print/badge/3', 'invalid_url'],
    ['', 'invalid_url'],
  ])('refuses %j', (url, code) => {
    const attempt = () => checkedUrl(url, [page, 'http://site.example:8443']);
    expect(attempt).toThrow(HostError);
    expect(attempt).toThrow(expect.objectContaining({ code }));
  });
});

describe('openCutUrl in the browser', () => {
  const open = vi.fn<typeof window.open>(() => null);
  beforeEach(() => {
    open.mockClear();
    vi.spyOn(window, 'open').mockImplementation(open);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens an https address in a new tab without an opener', async () => {
    await openCutUrl('https://fabrica.example/x');
    expect(open).toHaveBeenCalledWith('https://fabrica.example/x', '_blank', 'noopener');
  });

  it("opens http only on the page's own origin", async () => {
    await openCutUrl(`${location.origin}/print/labels/1`);
    expect(open).toHaveBeenCalledWith(`${location.origin}/print/labels/1`, '_blank', 'noopener');
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'http://evil.example/'])(
    'refuses %j without opening anything',
    async (url) => {
      await expect(openCutUrl(url)).rejects.toBeInstanceOf(HostError);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('with a native host', () => {
  let sent: { id: number; method: string; args: Record<string, unknown> }[];
  let reply: (data: unknown) => void;

  beforeEach(() => {
    sent = [];
    let listener: ((event: { data: unknown }) => void) | null = null;
    const host: NativeHost = {
      postMessage: (m) => void sent.push(JSON.parse(m) as (typeof sent)[number]),
      addEventListener: (_t, fn) => (listener = fn),
    };
    window.BrenvoHost = host;
    // The listener is looked up when the reply is sent, because it is registered only after the
    // host is installed.
    reply = (data) => listener?.({ data: JSON.stringify(data) });
  });
  afterEach(() => {
    delete window.BrenvoHost;
    resetHostChannel();
  });

  it('checks the address before the host sees it', async () => {
    await expect(openCutUrl('javascript:void(0)')).rejects.toMatchObject({ code: 'refused_url' });
    expect(sent).toEqual([]);
    const opened = openCutUrl('https://fabrica.example/export?t=1');
    // Read with no await in between: the message must be posted before openCutUrl first gives up
    // control.
    expect(sent[0]).toMatchObject({
      method: 'openCutUrl',
      args: { url: 'https://fabrica.example/export?t=1' },
    });
    reply({ id: sent[0]!.id, result: null });
    await expect(opened).resolves.toBeUndefined();
  });

  // JSON.stringify drops a key whose value is undefined, so the last case sends a reply with no
  // result key.
  it.each<[string, unknown, string | undefined]>([
    ['an image text', 'iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['a data address', 'data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
    ['null for a cancel', null, undefined],
    ['nothing for a cancel', undefined, undefined],
  ])('capturePhoto gives %s back', async (_name, result, expected) => {
    const taken = capturePhoto(false);
    expect(sent[0]).toMatchObject({
      method: 'capturePhoto',
      args: { front: false, gallery: false },
    });
    reply({ id: sent[0]!.id, result });
    await expect(taken).resolves.toBe(expected);
  });

  it('capturePhoto fails on a reply that is not an image text', async () => {
    const taken = capturePhoto(true);
    reply({ id: sent[0]!.id, result: { uri: 'content://x' } });
    await expect(taken).rejects.toMatchObject({ code: 'bad_reply' });
  });
});

describe('scaledSize', () => {
  // 4000 × 3000 is scaled by 1600 / 4000 = 0.4. The scale is capped at 1, so 800 × 600 is not
  // enlarged. For 10000 × 3 the height comes to 0.48, rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 3, 1600, 1],
  ])('%i × %i becomes %i × %i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});
