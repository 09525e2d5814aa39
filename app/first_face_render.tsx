import { renderToString } from 'preact-render-to-string';
import { CutApi } from './cut_api';
import { CutApp } from './cut_main';
import { NavigatorStack } from './toolkit/navigator';

/** The sign-in face as the root draws it with no stored token, for the built page (run at build time). */
export function renderFaces(): Record<string, string> {
  const store = {
    read: () => Promise.resolve(null),
    write: () => Promise.resolve(),
    delete: () => Promise.resolve(),
  };
  return {
    'index.html': renderToString(
      <CutApp api={new CutApi('')} store={store} signedOut stack={new NavigatorStack(false)} />,
    ),
  };
}
