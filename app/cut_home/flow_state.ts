/** Small pieces shared by the screens of the work-order flow. */
import { useRef, useState } from 'preact/hooks';
import { ApiException } from '../api';
import { cutText } from '../cut_design';
import { openCutUrl } from '../cut_navigation_io';
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../json';

/**
 * A screen's state in one object. `get` always reads the latest state, so an
 * async step that resumes after an await never works on a stale copy.
 */
export function useScreenState<S extends object>(init: () => S) {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = init();
  const [, redraw] = useState(0);
  const get = (): S => ref.current!;
  const set = (change: Partial<S> | ((s: S) => Partial<S>)): void => {
    const now = ref.current!;
    ref.current = { ...now, ...(typeof change === 'function' ? change(now) : change) };
    redraw((n) => n + 1);
  };
  return [ref.current, set, get] as const;
}

/** An answer that lacks what the screen needs. */
export class MalformedAnswer extends Error {}

export const malformedText = 'O servidor respondeu de forma inesperada. Tente novamente.';
const unknownText = 'Não foi possível concluir. Tente novamente.';

/** The text a screen shows for a failure. */
export function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof MalformedAnswer) return malformedText;
  return unknownText;
}

/** A copy of the object under `key` of an answer; a missing one is a malformed answer. */
export function recordOf(answer: JsonObject, key: string): JsonObject {
  const v = answer[key];
  if (!isJsonObject(v)) throw new MalformedAnswer(`no ${key} object`);
  return { ...v };
}

/** The profile's stage keys. */
export function stagesOf(profile: JsonObject): string[] {
  const stages = profile['stages'];
  return Array.isArray(stages) ? stages.map((s) => cutText(s)) : [];
}

/** Two ids as the same JSON value (7 and "7" differ); nothing never matches. */
export function sameId(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return encodeJson(a) === encodeJson(b);
}

/** The path of an order: its id as one path segment, whatever it holds. */
export function jobPath(job: JsonObject | string): string {
  return `/jobs/${encodeURIComponent(typeof job === 'string' ? job : cutText(job['id']))}`;
}

/** Asks the host to open the order's labels; as with every labels button, a failure shows nothing. */
export async function openLabels(job: JsonObject): Promise<void> {
  try {
    await openCutUrl(cutText(job['labels_url']));
  } catch {
    // nothing to show
  }
}
