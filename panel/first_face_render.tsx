import { renderToString } from 'preact-render-to-string';
import { PanelApp } from './app';

/**
 * The panel's page as drawn at build time (run then): the sign-in for a browser the server
 * knows no session of, and the loading face for one it does, so a signed-in supervisor who
 * reloads never sees the sign-in form.
 */
export function renderFaces(): Record<string, string> {
  return {
    'index.html': renderToString(<PanelApp drawn="out" />),
    'signed-in.html': renderToString(<PanelApp />),
  };
}
