import { render, type VNode } from 'preact';
import type { TokenStore } from './session_store';

/**
 * The built page comes with the sign-in face already drawn, so the phone shows
 * it before any code arrives. A small script in the page holds back the taps
 * and Enter made on it until the app takes the same elements over; then the
 * last one is made again, on the live face.
 */

/** What the page's early script leaves on the mount element. */
export interface EarlyActions {
  /** Stops holding back input; the last tap or Enter held, by its place among the face's controls. */
  take(): { index: number; enter: boolean } | null;
}

const CONTROLS = 'button, input';

/**
 * Mounts the app over the drawn face. A phone with a stored token (or a store
 * that fails) gets the root's usual restore and loses the face; one without
 * starts at the sign-in in place, keeping what was typed and replaying the
 * last tap or Enter.
 */
export async function takeOver(
  mount: HTMLElement,
  store: TokenStore,
  app: (signedOut: boolean, token: string | null) => VNode,
): Promise<void> {
  const early = earlyOf(mount);
  if (!early) {
    render(app(false, null), mount);
    return;
  }
  let token: string | null | undefined;
  try {
    token = await store.read();
  } catch {
    token = undefined;
  }
  if (token !== null) {
    early.take();
    mount.replaceChildren();
    render(app(false, token ?? null), mount);
    return;
  }
  await takeFace(mount, () => render(app(true, null), mount));
}

const earlyOf = (mount: HTMLElement) =>
  (mount as HTMLElement & { zelvoEarly?: EarlyActions }).zelvoEarly;

/**
 * Draws the live face over the drawn one (the same elements, taken over by `draw`), puts back
 * what was typed into its fields and makes the last held tap or Enter again. An Enter held in a
 * form's field sends that form, as the browser would have.
 */
export async function takeFace(mount: HTMLElement, draw: () => void): Promise<void> {
  const typed = [...mount.querySelectorAll('input')].map((input) => input.value);
  draw();
  const held = earlyOf(mount)?.take() ?? null;
  mount.querySelectorAll('input').forEach((input, i) => {
    const text = typed[i];
    if (text === undefined || text === '' || input.value === text) return;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  if (held === null) return;
  // the typed text reaches the screen's state on its next redraw, before a new task
  await new Promise((resolve) => setTimeout(resolve, 0));
  const target = mount.querySelectorAll<HTMLElement>(CONTROLS)[held.index];
  if (!target) return;
  const form = target.closest('form');
  if (held.enter && form) form.requestSubmit();
  else if (held.enter)
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
  else target.click();
}

export { PAGE_GLYPH } from './page_glyphs';

/** Id of the page's template holding what the face does not need: styles, preloads, manifest. */
export const LATER = 'cut-later';

/**
 * The page's early script for the mount element of that id: holds the last tap on a control and
 * the last Enter in a field (a form of the face is never sent by the browser itself), marks a
 * field filled as it is typed in (so its label floats above the text, as on the live field), and
 * once the face's largest paint is on screen (or the page is hidden, or that is not reported)
 * adds the template's links to the head and then, with the full stylesheets in, the app's code
 * (named by its data-entry). Nothing is fetched before that paint, so nothing delays it. The
 * stylesheets apply all at once when the last is in: one alone, ahead of the others, could
 * override a rule of the face that a later one restores.
 */
export const earlyScript = (mount: string): string =>
  `(function(){var me=document.currentScript,entry=me&&me.getAttribute('data-entry'),later=document.getElementById('${LATER}'),d=document,head=d.head,P=window.PerformanceObserver;function go(){if(!entry)return;var src=entry;entry=null;var left=1,sheets=[];function run(){if(--left>0)return;sheets.forEach(function(l){l.removeAttribute('media')});var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=src;head.appendChild(s)}if(later){var links=later.content.cloneNode(true);sheets=Array.prototype.slice.call(links.querySelectorAll('link[rel=stylesheet]'));sheets.forEach(function(l){left++;l.media='not all';l.onload=l.onerror=run});head.appendChild(links)}run()}if(d.visibilityState==='hidden')go();else{d.addEventListener('visibilitychange',go);if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf('largest-contentful-paint')>=0){new P(function(_l,o){o.disconnect();setTimeout(go,0)}).observe({type:'largest-contentful-paint',buffered:true});setTimeout(go,2000)}else requestAnimationFrame(function(){setTimeout(go,0)})}var m=d.getElementById('${mount}');if(!m)return;var last=null;function at(el){return Array.prototype.indexOf.call(m.querySelectorAll('${CONTROLS}'),el)}function click(e){var b=e.target&&e.target.closest?e.target.closest('button'):null;if(!b||!m.contains(b))return;e.preventDefault();e.stopPropagation();last={index:at(b),enter:false}}function key(e){if(e.key!=='Enter'||!e.target||e.target.tagName!=='INPUT')return;e.preventDefault();last={index:at(e.target),enter:true}}function send(e){e.preventDefault()}function fill(e){var t=e.target,f=t&&t.closest?t.closest('.tk-field'):null;if(!f||t.tagName!=='INPUT')return;if(t.value)f.setAttribute('data-filled','');else f.removeAttribute('data-filled')}m.addEventListener('click',click,true);m.addEventListener('keydown',key,true);m.addEventListener('submit',send,true);m.addEventListener('input',fill,true);m.zelvoEarly={take:function(){m.removeEventListener('click',click,true);m.removeEventListener('keydown',key,true);m.removeEventListener('submit',send,true);m.removeEventListener('input',fill,true);var l=last;last=null;return l}}})();`;
