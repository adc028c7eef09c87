import { useEffect, useState } from 'react';
import { BackendClient } from '../../../core/network/backend_client';
import { QuestionBank } from '../question_bank';
import { RemoteBank } from '../question_bank_remote';

/** Pauses before asking the backend again for a scope whose load failed. */
export const bankRetryDelaysMs = [4000, 15000];

/**
 * Loads the backend's questions of a scope once each time the scope changes, with a bounded
 * number of retries when the load fails. `syncing` is true while a load runs; `version` changes
 * whenever a load has ended, so the caller reads the bank's queries again.
 */
export function useBankSync(grade: string, phase: string, subject: string, enabled: boolean) {
  const [state, setState] = useState({ syncing: false, version: 0 });
  useEffect(() => {
    if (!enabled) {
      setState((s) => (s.syncing ? { ...s, syncing: false } : s));
      return;
    }
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (retry: number) => {
      setState((s) => ({ ...s, syncing: true }));
      void QuestionBank.syncRemote(grade, phase, subject).then(() => {
        if (!live) return;
        setState((s) => ({ syncing: false, version: s.version + 1 }));
        const failed = BackendClient.apiToken !== null && !RemoteBank.isLoaded(grade, phase, subject);
        if (failed && retry < bankRetryDelaysMs.length) {
          timer = setTimeout(() => attempt(retry + 1), bankRetryDelaysMs[retry]);
        }
      });
    };
    attempt(0);
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [grade, phase, subject, enabled]);
  return state;
}
