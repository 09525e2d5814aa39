import type { CutApi } from '../cut_api';
import type { JsonObject } from '../json';

export interface CutLookupProps {
  api: CutApi;
  profile: JsonObject;
  scanAtOnce: boolean;
}

// Placeholder until the real lookup lands.
export function CutLookup(_props: CutLookupProps) {
  return <main>Ler O.S.</main>;
}
