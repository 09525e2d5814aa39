// A browser's side of the panel for the server tests: its cookies and the CSRF token the page was given.
import { DEMO_SUPERVISOR } from '../panel/demo';

export const PANEL = '/painel/api';

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read as loose JSON, as res.json() gives them
  headers: Headers;
}

export class PanelBrowser {
  cookies = new Map<string, string>();
  csrf = '';

  constructor(
    readonly base: string,
    readonly demoPassword = 'corte-demo',
  ) {}

  async call(
    method: string,
    path: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...extra };
    if (this.cookies.size > 0)
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (method !== 'GET' && this.csrf && !('x-csrf-token' in extra))
      headers['x-csrf-token'] = this.csrf;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [k, v] = pair!.split('=') as [string, string];
      if (/Max-Age=0/.test(c)) this.cookies.delete(k);
      else this.cookies.set(k, v);
    }
    // keep a BOM: the CSV's first bytes are part of what is checked
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await res.arrayBuffer());
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // CSV and HTML stay text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  async signIn(login = DEMO_SUPERVISOR.login, password = this.demoPassword): Promise<Answer> {
    const pre = await this.call('GET', `${PANEL}/session`);
    this.csrf = pre.body.csrf;
    const res = await this.call('POST', `${PANEL}/session`, { login, password });
    if (res.status === 200) this.csrf = res.body.csrf;
    return res;
  }
}
