// The floor's stream of changes: a notice comes within moments of a stage change on any phone.
// EventSource reconnects by itself when the stream drops; the pages keep their 30 s refresh too.
import { API } from './api';

/** Calls `onChange` on each change, and once more whenever the stream comes back after a drop. */
export function followFloor(onChange: () => void): () => void {
  if (typeof EventSource === 'undefined') return () => {};
  const source = new EventSource(`${API}/floor/live`);
  let opened = 0;
  source.addEventListener('ready', () => {
    // what changed while the stream was down is not told again: look now
    if (opened++ > 0) onChange();
  });
  source.addEventListener('floor', onChange);
  return () => source.close();
}
