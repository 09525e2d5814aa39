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
  const early = (mount as HTMLElement & { zelvoEarly?: EarlyActions }).zelvoEarly;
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
  const typed = [...mount.querySelectorAll('input')].map((input) => input.value);
  render(app(true, null), mount);
  const held = early.take();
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
  if (held.enter)
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
  else target.click();
}

/**
 * The page's early script: holds the last tap on a control and the last Enter in a field, and
 * asks for the app's code and the other screens' font (named by its data-entry and data-font)
 * once the face has been painted in its own font (or that font failed).
 */
export const EARLY_SCRIPT = `(function(){var me=document.currentScript,entry=me&&me.getAttribute('data-entry'),font=me&&me.getAttribute('data-font'),f=document.fonts;function go(){if(!entry)return;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=entry;entry=null;document.head.appendChild(s);if(font){var l=document.createElement('link');l.rel='preload';l.as='font';l.type='font/woff2';l.crossOrigin='';l.href=font;document.head.appendChild(l)}}function painted(){if(document.visibilityState==='hidden')go();else requestAnimationFrame(function(){setTimeout(go,0)})}if(f&&f.load)f.load('16px BrenvoInterFirst','A').then(painted,go);else go();var m=document.getElementById('app');if(!m)return;var last=null;function at(el){return Array.prototype.indexOf.call(m.querySelectorAll('${CONTROLS}'),el)}function click(e){var b=e.target&&e.target.closest?e.target.closest('button'):null;if(!b||!m.contains(b))return;e.preventDefault();e.stopPropagation();last={index:at(b),enter:false}}function key(e){if(e.key!=='Enter'||!e.target||e.target.tagName!=='INPUT')return;e.preventDefault();last={index:at(e.target),enter:true}}m.addEventListener('click',click,true);m.addEventListener('keydown',key,true);m.zelvoEarly={take:function(){m.removeEventListener('click',click,true);m.removeEventListener('keydown',key,true);var l=last;last=null;return l}}})();`;
