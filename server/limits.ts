/**
 * Request limits whose counters live in the database, so that a restarted server and several
 * processes over one database count together. Every function runs inside the caller's write
 * (`commit`), so a check and the write it guards are one step.
 */
import { countText, NOUNS } from '../src/core/utils/arabic_count';
import type { Db } from './db';

const schema = `
CREATE TABLE IF NOT EXISTS limit_windows (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  last_failure INTEGER NOT NULL
);
`;

export interface WindowRule {
  readonly key: string;
  /** Hits allowed in one window. */
  readonly limit: number;
  readonly windowMs: number;
}

export interface LoginRule {
  readonly key: string;
  /** Failures allowed before the first wait. */
  readonly freeFailures: number;
}

export interface BackOff {
  /** The wait after the first failure past the free ones; each further failure doubles it. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** A key with no failure for this long starts again from nothing. */
  readonly forgetMs: number;
}

/** 0 when allowed, else how long until the caller may try again. */
export type Wait = number;

const sweepEvery = 500;

export class Limits {
  private readonly sql;
  private calls = 0;

  constructor(db: Db) {
    db.exec(schema);
    this.sql = {
      window: db.prepare('SELECT window_start, hits FROM limit_windows WHERE key = ?'),
      putWindow: db.prepare(
        `INSERT INTO limit_windows (key, window_start, hits) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, hits = excluded.hits`,
      ),
      sweepWindows: db.prepare('DELETE FROM limit_windows WHERE window_start < ?'),
      failure: db.prepare('SELECT failures, blocked_until, last_failure FROM login_failures WHERE key = ?'),
      putFailure: db.prepare(
        `INSERT INTO login_failures (key, failures, blocked_until, last_failure) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
           blocked_until = excluded.blocked_until, last_failure = excluded.last_failure`,
      ),
      dropFailure: db.prepare('DELETE FROM login_failures WHERE key = ?'),
      sweepFailures: db.prepare('DELETE FROM login_failures WHERE last_failure < ? AND blocked_until < ?'),
    };
  }

  /**
   * Counts one hit against every rule when all of them still allow it; otherwise counts none
   * and gives the longest wait among the full ones.
   */
  take(rules: readonly WindowRule[], now = Date.now()): Wait {
    this.sweep(now, Math.max(...rules.map((r) => r.windowMs)), 24 * 60 * 60 * 1000);
    const states = rules.map((rule) => {
      const row = this.sql.window.get(rule.key) as { window_start: number; hits: number } | undefined;
      const fresh = !row || now >= row.window_start + rule.windowMs || now < row.window_start;
      return { rule, start: fresh ? now : row.window_start, hits: fresh ? 0 : row.hits };
    });
    const wait = Math.max(0, ...states.filter((s) => s.hits >= s.rule.limit).map((s) => s.start + s.rule.windowMs - now));
    if (wait > 0) return wait;
    for (const s of states) this.sql.putWindow.run(s.rule.key, s.start, s.hits + 1);
    return 0;
  }

  /**
   * One sign-in attempt, counted as a failure before the password is checked, so that attempts
   * sent together cannot all slip through before the first failure is known; `loginSucceeded`
   * takes it back. Gives the wait when any key is still waiting, counting nothing then.
   */
  loginAttempt(rules: readonly LoginRule[], backOff: BackOff, now = Date.now()): Wait {
    this.sweep(now, 0, backOff.forgetMs);
    const states = rules.map((rule) => {
      const row = this.sql.failure.get(rule.key) as { failures: number; blocked_until: number; last_failure: number } | undefined;
      const forgotten = !row || now - row.last_failure > backOff.forgetMs;
      return { rule, failures: forgotten ? 0 : row.failures, blockedUntil: forgotten ? 0 : row.blocked_until };
    });
    const wait = Math.max(0, ...states.map((s) => s.blockedUntil - now));
    if (wait > 0) return wait;
    for (const s of states) {
      const failures = s.failures + 1;
      const past = failures - s.rule.freeFailures;
      const blockedUntil = past > 0 ? now + Math.min(backOff.maxWaitMs, backOff.firstWaitMs * 2 ** Math.min(past - 1, 30)) : 0;
      this.sql.putFailure.run(s.rule.key, failures, blockedUntil, now);
    }
    return 0;
  }

  /**
   * A right password: the account starts again from nothing; the address only loses the
   * attempt just counted (one teacher's success must not clear a guesser sharing the address).
   */
  loginSucceeded(accountKey: string, address: LoginRule): void {
    this.sql.dropFailure.run(accountKey);
    const row = this.sql.failure.get(address.key) as { failures: number; blocked_until: number; last_failure: number } | undefined;
    if (!row) return;
    const failures = Math.max(0, row.failures - 1);
    if (failures === 0) this.sql.dropFailure.run(address.key);
    else this.sql.putFailure.run(address.key, failures, failures > address.freeFailures ? row.blocked_until : 0, row.last_failure);
  }

  private sweep(now: number, windowMs: number, forgetMs: number): void {
    if (++this.calls % sweepEvery !== 0) return;
    this.sql.sweepWindows.run(now - Math.max(windowMs, 60 * 60 * 1000));
    this.sql.sweepFailures.run(now - forgetMs, now);
  }
}

/** A wait as a page or message says it, after "بعد" or "انتظر": seconds below two minutes, else minutes. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 120
    ? countText(seconds, NOUNS.second, { oblique: true })
    : countText(Math.ceil(seconds / 60), NOUNS.minute, { oblique: true });
}
