/**
 * Request limits whose counters live in the database, so that a restarted server and several
 * processes over one database count together. Every function runs inside the caller's write
 * (`commit`), so a check and the write it guards are one step.
 */
import { countText, NOUNS } from '../src/core/utils/arabic_count';
import type { Store, Tx } from './store';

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

const sql = {
  window: 'SELECT window_start, hits FROM limit_windows WHERE key = ?',
  putWindow: `INSERT INTO limit_windows (key, window_start, hits) VALUES (?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, hits = excluded.hits`,
  sweepWindows: 'DELETE FROM limit_windows WHERE window_start < ?',
  // One hit in one statement: a new window when the old one is over, else one more unless full.
  hit: `INSERT INTO limit_windows (key, window_start, hits) VALUES (?, ?, 1)
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN excluded.window_start >= limit_windows.window_start + ? OR excluded.window_start < limit_windows.window_start
        THEN 1 ELSE limit_windows.hits + 1 END,
      window_start = CASE WHEN excluded.window_start >= limit_windows.window_start + ? OR excluded.window_start < limit_windows.window_start
        THEN excluded.window_start ELSE limit_windows.window_start END
    WHERE excluded.window_start >= limit_windows.window_start + ? OR excluded.window_start < limit_windows.window_start
      OR limit_windows.hits < ?`,
  failure: 'SELECT failures, blocked_until, last_failure FROM login_failures WHERE key = ?',
  putFailure: `INSERT INTO login_failures (key, failures, blocked_until, last_failure) VALUES (?, ?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
      blocked_until = excluded.blocked_until, last_failure = excluded.last_failure`,
  dropFailure: 'DELETE FROM login_failures WHERE key = ?',
  sweepFailures: 'DELETE FROM login_failures WHERE last_failure < ? AND blocked_until < ?',
};

type FailureRow = { failures: number; blocked_until: number; last_failure: number };

/** Every key the caller reads and then writes, held in one order so that two writes never wait on each other. */
async function lockAll(tx: Tx, keys: readonly string[]): Promise<void> {
  for (const key of [...new Set(keys)].sort()) await tx.lock(`limit:${key}`);
}

export class Limits {
  private calls = 0;

  /**
   * Counts one hit against every rule when all of them still allow it; otherwise counts none
   * and gives the longest wait among the full ones.
   */
  async take(tx: Tx, rules: readonly WindowRule[], now = Date.now()): Promise<Wait> {
    await this.sweep(tx, now, Math.max(...rules.map((r) => r.windowMs)), 24 * 60 * 60 * 1000);
    await lockAll(tx, rules.map((r) => r.key));
    const states = [];
    for (const rule of rules) {
      const row = await tx.get<{ window_start: number; hits: number }>(sql.window, [rule.key]);
      const fresh = !row || now >= row.window_start + rule.windowMs || now < row.window_start;
      states.push({ rule, start: fresh ? now : row.window_start, hits: fresh ? 0 : row.hits });
    }
    const wait = Math.max(0, ...states.filter((s) => s.hits >= s.rule.limit).map((s) => s.start + s.rule.windowMs - now));
    if (wait > 0) return wait;
    for (const s of states) await tx.run(sql.putWindow, [s.rule.key, s.start, s.hits + 1]);
    return 0;
  }

  /**
   * One hit against one rule as a write of its own, committed at once: for a key many
   * requests share (a school's address), whose row must not stay locked for a whole request.
   */
  async takeAtOnce(store: Store, rule: WindowRule, now = Date.now()): Promise<Wait> {
    if (++this.calls % sweepEvery === 0) await store.run(sql.sweepWindows, [now - Math.max(rule.windowMs, 60 * 60 * 1000)]);
    if (rule.limit <= 0) return rule.windowMs;
    const counted = await store.run(sql.hit, [rule.key, now, rule.windowMs, rule.windowMs, rule.windowMs, rule.limit]);
    if (counted > 0) return 0;
    const row = await store.get<{ window_start: number }>(sql.window, [rule.key]);
    return Math.max(1, (row?.window_start ?? now) + rule.windowMs - now);
  }

  /**
   * One sign-in attempt, counted as a failure before the password is checked, so that attempts
   * sent together cannot all slip through before the first failure is known; `loginSucceeded`
   * takes it back. Gives the wait when any key is still waiting, counting nothing then.
   */
  async loginAttempt(tx: Tx, rules: readonly LoginRule[], backOff: BackOff, now = Date.now()): Promise<Wait> {
    await this.sweep(tx, now, 0, backOff.forgetMs);
    await lockAll(tx, rules.map((r) => r.key));
    const states = [];
    for (const rule of rules) {
      const row = await tx.get<FailureRow>(sql.failure, [rule.key]);
      const forgotten = !row || now - row.last_failure > backOff.forgetMs;
      states.push({ rule, failures: forgotten ? 0 : row.failures, blockedUntil: forgotten ? 0 : row.blocked_until });
    }
    const wait = Math.max(0, ...states.map((s) => s.blockedUntil - now));
    if (wait > 0) return wait;
    for (const s of states) {
      const failures = s.failures + 1;
      const past = failures - s.rule.freeFailures;
      const blockedUntil = past > 0 ? now + Math.min(backOff.maxWaitMs, backOff.firstWaitMs * 2 ** Math.min(past - 1, 30)) : 0;
      await tx.run(sql.putFailure, [s.rule.key, failures, blockedUntil, now]);
    }
    return 0;
  }

  /**
   * A right password: the account starts again from nothing; the address only loses the
   * attempt just counted (one teacher's success must not clear a guesser sharing the address).
   */
  async loginSucceeded(tx: Tx, accountKey: string, address: LoginRule): Promise<void> {
    await lockAll(tx, [accountKey, address.key]);
    await tx.run(sql.dropFailure, [accountKey]);
    const row = await tx.get<FailureRow>(sql.failure, [address.key]);
    if (!row) return;
    const failures = Math.max(0, row.failures - 1);
    if (failures === 0) await tx.run(sql.dropFailure, [address.key]);
    else await tx.run(sql.putFailure, [address.key, failures, failures > address.freeFailures ? row.blocked_until : 0, row.last_failure]);
  }

  private async sweep(tx: Tx, now: number, windowMs: number, forgetMs: number): Promise<void> {
    if (++this.calls % sweepEvery !== 0) return;
    await tx.run(sql.sweepWindows, [now - Math.max(windowMs, 60 * 60 * 1000)]);
    await tx.run(sql.sweepFailures, [now - forgetMs, now]);
  }
}

/** A wait as a page or message says it, after "بعد" or "انتظر": seconds below two minutes, else minutes. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 120
    ? countText(seconds, NOUNS.second, { oblique: true })
    : countText(Math.ceil(seconds / 60), NOUNS.minute, { oblique: true });
}
