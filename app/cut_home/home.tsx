import type { CutApi } from '../cut_api';
import type { JsonObject } from '../json';
import type { ScreenHandle } from '../toolkit/navigator';

export interface CutHomeProps {
  api: CutApi;
  profile: JsonObject;
  today: JsonObject | null;
  jobs: JsonObject[];
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
  onOpenJob: (screen: ScreenHandle, job: JsonObject) => Promise<void>;
  onLookup: (screen: ScreenHandle, scanAtOnce: boolean) => Promise<void>;
}

// Placeholder until the real home screen lands: enough to drive the root.
export function CutHome({ profile, onLogout }: CutHomeProps) {
  return (
    <main>
      <h1>{String(profile['name'] ?? '')}</h1>
      <button type="button" onClick={() => void onLogout()}>Sair</button>
    </main>
  );
}
