import type { CutApi } from '../cut_api';
import type { JsonObject } from '../json';

export interface CutJobPageProps {
  api: CutApi;
  profile: JsonObject;
  id: string;
}

// Placeholder until the real order page lands.
export function CutJobPage({ id }: CutJobPageProps) {
  return <main>O.S. {id}</main>;
}
