/*
 * Parses the bundled licence JSON once, when the module loads, and draws it as a page with the
 * app's head above a list of components. The page holds no state: each licence text sits in a
 * native details element, which opens and closes by itself.
 */
import type { VNode } from 'preact';
import json from 'virtual:zelvo-licences';
import { cutBody, cutPageBar } from '../cut_design';
import './about.css';

export interface ShippedLicence {
  /**
   * Together with the version it forms the list key, so a name and version pair should appear
   * once.
   */
  name: string;
  version: string;
  /**
   * When empty, the line shows the version alone; otherwise "1.2.0" and "MIT" give "1.2.0 · MIT".
   */
  license: string;
  text: string;
}

/** The components inside the built app, with their licence texts (made at build time). */
export const shippedLicences: readonly ShippedLicence[] = JSON.parse(json) as ShippedLicence[];

/** The page of the licences of the components shipped in the app. */
export function LicencesPage(props: {
  icon?: VNode;
  name: string;
  version: string;
  licences?: readonly ShippedLicence[];
}) {
  // Only a missing list falls back to the bundled one; an empty array is kept and draws no
  // entries.
  const list = props.licences ?? shippedLicences;
  return (
    <>
      {cutPageBar('Licenças')}
      <main class="tk-licences">
        {cutBody(
          <>
            <div class="tk-licences-head">
              {props.icon}
              <div class="tk-licences-app">{props.name}</div>
              <div class="tk-licences-version">{props.version}</div>
            </div>
            <p class="tk-licences-intro">
              Componentes de software incluídos neste aplicativo e suas licenças.
            </p>
            <ul class="tk-licences-list">
              {list.map((l) => (
                <li key={`${l.name}@${l.version}`}>
                  <details class="tk-licence">
                    <summary>
                      <span class="tk-licence-name">{l.name}</span>
                      <span class="tk-licence-meta">
                        {l.version}
                        {l.license ? ` · ${l.license}` : ''}
                      </span>
                    </summary>
                    <pre class="tk-licence-text">{l.text}</pre>
                  </details>
                </li>
              ))}
            </ul>
          </>,
        )}
      </main>
    </>
  );
}
