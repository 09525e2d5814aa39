// The client list several pages choose from.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { isJsonObject, type JsonObject } from '../app/json';
import { cutText } from '../app/cut_design/format';
import { call, panelFailure, type PanelError } from './api';

/**
 * Fetches the list when a page mounts and again on `reload`, and draws it as buttons. `clients` is
 * null until a first answer, which sets not yet loaded apart from an empty list; after a failed
 * reload the old list stays beside the error. The page owns the choice: `ClientList` reports a
 * click by code and marks whichever code comes back as `selected`.
 */
export function useClients(): {
  clients: JsonObject[] | null;
  error: PanelError | null;
  reload: () => Promise<void>;
} {
  const [clients, setClients] = useState<JsonObject[] | null>(null);
  const [error, setError] = useState<PanelError | null>(null);
  const reload = async () => {
    try {
      const res = await call('GET', '/clients');
      setClients(Array.isArray(res['clients']) ? res['clients'].filter(isJsonObject) : []);
      setError(null);
    } catch (e) {
      setError(panelFailure(e));
    }
  };
  // `void` matters: an effect's return value is taken as its cleanup, and a promise is not one.
  useEffect(() => void reload(), []);
  return { clients, error, reload };
}

/**
 * Only a literal true counts; a missing field reads as no stock.
 */
export const stockMode = (c: JsonObject): string =>
  c['fabric_stock_enabled'] === true ? 'Estoque digital de tecido' : 'Sem estoque digital';

/** The clients to choose from, each with its stock mode and a line of the page's own. */
export function ClientList(props: {
  clients: JsonObject[] | null;
  selected: string | null;
  onSelect: (code: string) => void;
  detail: (c: JsonObject) => string;
}): VNode {
  return (
    <nav class="pn-clients" aria-label="Clientes">
      {(props.clients ?? []).map((c) => (
        <button
          type="button"
          key={cutText(c['code'])}
          class="pn-client"
          aria-pressed={c['code'] === props.selected}
          onClick={() => props.onSelect(cutText(c['code']))}
        >
          <strong>
            {cutText(c['code'])} · {cutText(c['name'])}
          </strong>
          <span class="pn-muted">{stockMode(c)}</span>
          <span class="pn-muted">{props.detail(c)}</span>
        </button>
      ))}
    </nav>
  );
}
