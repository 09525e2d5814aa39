// The client list several pages choose from.
import { useEffect, useState } from 'preact/hooks';
import { isJsonObject, type JsonObject } from '../app/json';
import { call, PanelError } from './api';

/**
 * `clients` is null until the first answer arrives, which lets a caller tell "not loaded yet" from
 * an empty list.
 */
export function useClients(): { clients: JsonObject[] | null; error: PanelError | null; reload: () => Promise<void> } {
  const [clients, setClients] = useState<JsonObject[] | null>(null);
  const [error, setError] = useState<PanelError | null>(null);
  const reload = async () => {
    try {
      const res = await call('GET', '/clients');
      setClients(Array.isArray(res['clients']) ? res['clients'].filter(isJsonObject) : []);
      setError(null);
    } catch (e) {
      // A failed reload leaves the previous list in place, so the error appears beside the old
      // data.
      setError(e instanceof PanelError ? e : null);
    }
  };
  useEffect(() => void reload(), []);
  return { clients, error, reload };
}

/**
 * Only a literal true counts; a missing field reads as no digital stock.
 */
export const stockMode = (c: JsonObject): string => (c['fabric_stock_enabled'] === true ? 'Estoque digital de tecido' : 'Sem estoque digital');
