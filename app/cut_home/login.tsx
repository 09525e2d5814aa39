import { useState } from 'preact/hooks';
import type { CutApi } from '../cut_api';
import type { JsonObject } from '../json';

export interface CutLoginProps {
  api: CutApi;
  onLogin: (answer: JsonObject) => Promise<void>;
  restoreError: string | null;
}

// Placeholder until the real sign-in screen lands: enough to drive the root.
export function CutLogin({ api, onLogin, restoreError }: CutLoginProps) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const enter = async () => {
    try {
      await onLogin(await api.request('/login', 'POST', { code: code.trim() }));
    } catch (e) {
      setError(String(e));
    }
  };
  return (
    <main>
      <label>
        Código do colaborador
        <input value={code} onInput={(e) => setCode(e.currentTarget.value)} />
      </label>
      <p role="alert">{error ?? restoreError}</p>
      <button type="button" onClick={() => void enter()}>Entrar</button>
    </main>
  );
}
