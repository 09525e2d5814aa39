/** Small pieces shared by the screens of the work-order flow. */
import { cutText } from '../cut_design';
import { openCutUrl } from '../cut_navigation_io';
import { MalformedAnswer } from '../failure';
import { isJsonObject, type JsonObject } from '../json';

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
