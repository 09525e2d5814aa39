/*
 * Sends one JSON request and turns each outcome into either a decoded object or an `ApiException`.
 * A readable answer outside 2xx keeps its HTTP status and gets a text composed from its `errors`
 * or `message`. Trouble in encoding, sending, decoding or the answer's shape becomes the
 * connection message with status 0 and the original error as cause.
 */
import { AppError, UserFacingError } from './failure';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from './json';
import { send } from './network_io';

/** The only error of the API client; its text is its message, what went wrong below is its `cause`. */
export class ApiException extends UserFacingError {
  constructor(
    message: string,
    readonly status: number = 0,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const connectionMessage =
  'Não foi possível confirmar com o servidor. Confira a conexão e tente novamente. Seus campos foram mantidos.';
const fallbackMessage = 'Não foi possível concluir.';

/**
 * Internal signal for JSON of the wrong shape; `request` wraps it, so callers meet it only as a
 * cause.
 */
class Malformed extends AppError {}

// an empty text would leave the error block blank, so it reads as the fallback
function composeMessage(answer: JsonObject): string {
  const errors = answer['errors'];
  if (errors !== undefined && errors !== null) {
    if (!isJsonObject(errors)) throw new Malformed('errors is not an object');
    const lines: string[] = [];
    // Lines follow key order, then list order: `{"b":["b1","b2"],"a":["a1"]}` gives b1, b2, a1.
    for (const key of Object.keys(errors)) {
      const list = errors[key];
      if (!Array.isArray(list)) throw new Malformed('errors entry is not a list');
      for (const item of list) lines.push(typeof item === 'string' ? item : encodeJson(item));
    }
    const text = lines.join('\n');
    // Blank text, as from `{"a":[]}`, falls through to `message`.
    if (text.trim() !== '') return text;
  }
  const message = answer['message'];
  if (message === undefined || message === null) return fallbackMessage;
  if (typeof message !== 'string') throw new Malformed('message is not a text');
  return message.trim() === '' ? fallbackMessage : message;
}

export class BrenvoApi {
  /**
   * Read on each request, so a change applies from the next call; null sends no Authorization
   * header.
   */
  token: string | null = null;

  constructor(readonly baseUrl: string) {}

  /** One JSON exchange with the server; fails only with an `ApiException`. */
  async request(path: string, method = 'GET', data: JsonObject | null = null): Promise<JsonObject> {
    try {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
      };
      if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
      const url = new URL(this.baseUrl + path).href;
      const body = data === null ? null : encodeJson(data);
      const [status, text] = await send(url, method, headers, body);
      const answer = decodeJson(text);
      if (!isJsonObject(answer)) throw new Malformed('answer is not an object');
      if (status >= 200 && status < 300) return answer;
      throw new ApiException(composeMessage(answer), status);
    } catch (e) {
      // Rethrown as it is, since wrapping it would replace the server's text and status with the
      // connection failure.
      if (e instanceof ApiException) throw e;
      throw new ApiException(connectionMessage, 0, { cause: e });
    }
  }
}
