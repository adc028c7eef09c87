import { BackendClient } from '../../core/network/backend_client';
import type { BankQuestion } from './data/bank_question';
import { readRemoteRow } from './data/remote_row';

/** A scope key: phase first, each part trimmed. A whole-grade key ends with an empty subject. */
export function remoteScope(phase: string, grade: string, subject: string): string {
  return `${phase.trim()}|${grade.trim()}|${subject.trim()}`;
}

/**
 * The backend's half of the bank: questions loaded once per scope and process, kept in memory.
 * Concurrent syncs of one scope share one request; each finished load is applied in one step.
 */
export class RemoteBank {
  private static questionsByScope = new Map<string, readonly BankQuestion[]>();
  private static loadedScopes = new Set<string>();
  private static pendingLoads = new Map<string, Promise<void>>();

  /** Forgets everything; for tests. */
  static reset(): void {
    RemoteBank.questionsByScope = new Map();
    RemoteBank.loadedScopes = new Set();
    RemoteBank.pendingLoads = new Map();
  }

  static questionsOf(grade: string, phase: string, subject: string): readonly BankQuestion[] {
    return RemoteBank.questionsByScope.get(remoteScope(phase, grade, subject)) ?? [];
  }

  static subjectsOf(grade: string, phase: string): string[] {
    const prefix = `${phase.trim()}|${grade.trim()}|`;
    const subjects: string[] = [];
    for (const key of RemoteBank.questionsByScope.keys()) {
      if (!key.startsWith(prefix)) continue;
      const subject = key.slice(prefix.length);
      if (subject && !subjects.includes(subject)) subjects.push(subject);
    }
    return subjects;
  }

  static isLoaded(grade: string, phase: string, subject?: string | null): boolean {
    const s = (subject ?? '').trim();
    if (s && RemoteBank.loadedScopes.has(remoteScope(phase, grade, ''))) return true;
    return RemoteBank.loadedScopes.has(remoteScope(phase, grade, s));
  }

  /**
   * Loads a scope from the backend unless it is loaded or no sign-in token is stored. A failure
   * leaves the cache as it was and is not passed on: the bank then answers from what it has.
   * An empty answer counts as loaded, so the backend is not asked again and again for nothing.
   */
  static async syncRemote(grade: string, phase: string, subject?: string | null): Promise<void> {
    if (BackendClient.apiToken === null) return;
    const p = phase.trim();
    const g = grade.trim();
    const s = (subject ?? '').trim();
    if (!p || !g) return;
    if (RemoteBank.isLoaded(g, p, s)) return;
    const scope = remoteScope(p, g, s);
    const pending = RemoteBank.pendingLoads.get(scope);
    if (pending) return pending;
    const load = RemoteBank.load(p, g, s)
      .catch(() => undefined)
      .finally(() => RemoteBank.pendingLoads.delete(scope));
    RemoteBank.pendingLoads.set(scope, load);
    return load;
  }

  private static async load(phase: string, grade: string, subject: string): Promise<void> {
    const rows = await BackendClient.fetchQuestionBank(grade, phase, subject || null);
    // From here on nothing waits: the load is applied in one step.
    const groups = new Map<string, BankQuestion[]>();
    for (const row of rows) {
      const read = readRemoteRow(row, { phase, grade, subject });
      if (!read.question || !read.phase || !read.grade || !read.subject) continue;
      const key = remoteScope(read.phase, read.grade, read.subject);
      let group = groups.get(key);
      if (!group) groups.set(key, (group = []));
      group.push(read.question);
    }
    const next = new Map(RemoteBank.questionsByScope);
    if (subject) {
      next.delete(remoteScope(phase, grade, subject));
    } else {
      // A whole-grade answer replaces the grade's subjects, but never drops a subject that a
      // one-subject load has brought in meanwhile and this answer does not carry.
      const prefix = remoteScope(phase, grade, '');
      for (const key of [...next.keys()]) {
        if (key.startsWith(prefix) && !RemoteBank.loadedScopes.has(key)) next.delete(key);
      }
    }
    for (const [key, group] of groups) next.set(key, Object.freeze(group));
    RemoteBank.questionsByScope = next;
    RemoteBank.loadedScopes.add(remoteScope(phase, grade, subject));
  }
}
