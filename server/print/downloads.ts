/*
 * Renders the page that tells staff how to install the app on a phone and the IT team how to serve
 * it over HTTPS. The origin in the data decides both the address shown and whether a warning about
 * missing HTTPS appears. The finished body goes to htmlDocument together with the styles and the
 * nonce. Nothing here reads configuration or the request, so the caller supplies the origin and
 * the version to display.
 */
import { appVersion as shownVersion } from '../../common/version';
import { esc } from './format';
import { htmlDocument, logo, newNonce, type PageOptions } from './page';
import type { DownloadsData } from './types';

/** The version the app itself shows. */
export function appVersion(): string {
  return shownVersion;
}

/**
 * Tells whether a browser would treat the origin as a secure context, which the phone's camera
 * needs. HTTPS passes on any host, and plain HTTP passes on the three loopback names, as browsers
 * make an exception for them. A plain HTTP address on the factory network therefore gives false,
 * even though the page itself loads.
 */
function isSecureOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    // URL keeps the brackets around an IPv6 hostname, so the loopback entry has to be written
    // '[::1]'. The hostname excludes the port, so localhost matches on any port.
    return url.protocol === 'https:' || ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    // The URL constructor throws on text without a scheme, such as a bare host name. That counts
    // as not secure, so the page shows the warning instead of failing to render.
    return false;
  }
}

/**
 * The step numbers come from a CSS counter drawn in li::before, because list-style is off. Adding
 * or moving a step in the list renumbers the rest without touching the text.
 */
const CSS = `
main { max-width: 560px; margin: 0 auto; padding: 24px 16px 48px; }
.app { background: #fff; border: 1px solid var(--line); border-radius: 20px; padding: 24px 20px;
  box-shadow: 0 8px 24px rgba(11, 78, 150, .08); }
.app-head { display: flex; align-items: center; gap: 14px; }
.app-head h1 { font-size: 24px; font-weight: 800; }
.app-head p { font-size: 13px; color: var(--muted); }
.version { display: inline-block; margin-top: 4px; padding: 2px 10px; border-radius: 10px; background: #e6f4ec;
  color: var(--green); font-size: 12px; font-weight: 700; }
h2 { font-size: 16px; font-weight: 800; margin: 24px 0 10px; }
ol { margin: 0; padding: 0; list-style: none; counter-reset: step; }
ol li { counter-increment: step; position: relative; padding: 0 0 14px 44px; font-size: 15px; }
ol li::before { content: counter(step); position: absolute; left: 0; top: -2px; width: 30px; height: 30px;
  border-radius: 50%; background: var(--sky); color: var(--navy); font-weight: 800; display: flex;
  align-items: center; justify-content: center; }
.address { display: block; margin-top: 6px; padding: 10px 12px; border: 1px solid var(--line); border-radius: 12px;
  background: var(--page); font-family: ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace; font-size: 14px;
  overflow-wrap: anywhere; color: var(--navy); }
.open { display: flex; align-items: center; justify-content: center; min-height: 54px; margin-top: 8px;
  border-radius: 14px; background: var(--blue); color: #fff; font-size: 15px; font-weight: 700; text-decoration: none; }
.open:focus-visible { outline: 3px solid var(--navy); outline-offset: 2px; }
.notice { margin-top: 14px; padding: 12px 14px; border-radius: 12px; background: #eaf3ff; color: var(--navy); font-size: 13px; }
.warning { background: #fff3df; color: #7a4500; }
.it { margin-top: 16px; background: #fff; border: 1px solid var(--line); border-radius: 20px; padding: 20px; font-size: 14px; }
.it h2 { margin-top: 0; }
.it p + p, .it ul { margin-top: 8px; }
.it ul { padding-left: 20px; }
code { font-family: ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace; font-size: 13px;
  background: var(--page); padding: 1px 5px; border-radius: 6px; }
`;

/**
 * Builds the whole document as a string. The version and the address are the only values from the
 * data placed in the markup, and both are escaped; the address appears twice, as text to type and
 * as the link's href.
 */
export function renderDownloads(data: DownloadsData, options: PageOptions = {}): string {
  const nonce = options.nonce ?? newNonce();
  // Trailing slashes are cut so that the address below ends in exactly one, whether the origin
  // came with none, one or several. A missing or empty origin becomes null, which the next two
  // lines treat as unknown.
  const origin = data.origin ? data.origin.replace(/\/+$/, '') : null;
  // Without an origin the link is "/", which the browser resolves against the host that served the
  // page. The visible address is then just "/" too, so a full one to type on the phone needs
  // data.origin.
  const appUrl = origin ? `${origin}/` : '/';
  // An unknown origin gives no warning, since there is nothing to judge. The null test must come
  // first, as isSecureOrigin takes a string.
  const insecure = origin !== null && !isSecureOrigin(origin);

  const body = `<main>
<section id="app-zelvo" class="app" aria-labelledby="app-zelvo-title">
<div class="app-head">${logo(56, 'downloads-logo')}<div><h1 id="app-zelvo-title">App Zelvo</h1>
<p>O app do corte: enfesto, corte e embalagem.</p><span class="version">Versão ${esc(data.version)}</span></div></div>

<h2>Instalar no celular</h2>
<ol>
<li>No celular, abra o Chrome e entre neste endereço:<span class="address">${esc(appUrl)}</span></li>
<li>Toque no menu <strong>⋮</strong> no canto de cima e escolha <strong>"Adicionar à tela inicial"</strong> (em alguns celulares aparece <strong>"Instalar app"</strong>).</li>
<li>Confirme em <strong>Adicionar</strong>. O ícone do App Zelvo aparece na tela inicial: abra o app sempre por ele.</li>
<li>Entre com o seu código de colaborador, digitado ou lido do crachá.</li>
</ol>
<a class="open" href="${esc(appUrl)}">Abrir o App Zelvo</a>
${
  insecure
    ? '<p class="notice warning">Este endereço não usa HTTPS. No celular, a câmera e o login guardado só funcionam com HTTPS: peça à equipe de TI para ativá-lo.</p>'
    : ''
}
<p class="notice">Atualizações são automáticas: ao abrir o app com a rede da fábrica, ele carrega a versão mais recente. Seus dados ficam no servidor da empresa, nunca no celular.</p>
</section>

<section class="it" aria-labelledby="it-title">
<h2 id="it-title">Para a equipe de TI: servir por HTTPS</h2>
<p>O navegador do celular só libera a câmera, a criptografia e o armazenamento seguro em páginas HTTPS. O servidor do App Zelvo pode ser publicado de duas formas:</p>
<ul>
<li><strong>Certificado no próprio servidor:</strong> defina <code>TLS_CERT_FILE</code> e <code>TLS_KEY_FILE</code> com os arquivos do certificado e da chave.</li>
<li><strong>Atrás de um proxy reverso com TLS</strong> (nginx, Caddy, balanceador da rede): o proxy atende em HTTPS e repassa ao servidor; defina <code>TRUST_PROXY</code> (<code>1</code>, o número de proxies ou os endereços deles) para que o servidor aceite os cabeçalhos encaminhados; sem proxy, deixe-o vazio.</li>
</ul>
<p>Em ambos os casos, defina <code>PUBLIC_ORIGIN</code> com o endereço HTTPS que os celulares usam, para que etiquetas, crachás e relatórios abram no endereço certo. O certificado precisa ser confiável para os celulares (de uma autoridade reconhecida ou instalado neles).</p>
</section>
</main>`;

  // The nonce is the one chosen at the top of this function, so a caller's own value reaches the
  // document unchanged. Unlike the badge page, this one doesn't ask for a print button.
  return htmlDocument({ title: 'App Zelvo · Downloads e instalação', css: CSS, body, nonce });
}
