import { BrenvoApi } from './api';
import { encodeJson, type JsonObject } from './json';

/** A version-4 UUID from the platform's secure random source. */
export function operationId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The API client with idempotent mutations: a change sent again after a failure keeps its id. */
export class CutApi extends BrenvoApi {
  /** request identity (path ":" body JSON) → operation id not yet confirmed */
  readonly pendingOperations = new Map<string, string>();

  async mutate(path: string, body: JsonObject): Promise<JsonObject> {
    const identity = `${path}:${encodeJson(body)}`;
    let id = this.pendingOperations.get(identity);
    if (id === undefined) {
      id = operationId();
      this.pendingOperations.set(identity, id);
    }
    const sent: JsonObject = { ...body, operation_id: id };
    const answer = await this.request(path, 'POST', sent);
    this.pendingOperations.delete(identity);
    return answer;
  }
}
