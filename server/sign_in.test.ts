/*
 * Tests how sign-in holds up against repeated wrong passwords and how long a token stays valid.
 * Requests are injected into a server without the seeded bank, with low limits so that a handful
 * of attempts reaches them. Failures are counted per account and per address, so a test of one
 * limit varies the other value to keep it out of the way. Tests about time move a faked clock
 * instead of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackendServer, type ServerConfig } from './app';
import { testServer } from '../test/support/server_engine';
import { tokenHash } from './auth';

let dataDir: string;
let server: BackendServer | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-sign-in-'));
});
afterEach(async () => {
  // The real clock returns even when a test fails midway, so a faked date can't leak into the next
  // one.
  vi.useRealTimers();
  await server?.close();
  server = null;
  rmSync(dataDir, { recursive: true, force: true });
});

function start(extra: Partial<ServerConfig> = {}): BackendServer {
  // Three failures per account and six per address are free; the next one starts a wait of 10 s,
  // which grows up to 60 s. The extra settings are spread last, so a test can replace any of
  // these.
  server = testServer({ dataDir, seedBank: false, login: { accountFailures: 3, addressFailures: 6, firstWaitMs: 10_000, maxWaitMs: 60_000 }, ...extra });
  return server;
}

async function register(s: BackendServer, email: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/api/auth/register', payload: { name: 'معلم', email, password: 'password-123' } });
  expect(res.statusCode).toBe(200);
  return (res.json() as { token: string }).token;
}

/**
 * The address is a parameter because the limits also count by it. The default is the same for
 * every call that names none.
 */
async function login(s: BackendServer, email: string, password: string, address = '10.1.1.1') {
  const res = await s.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress: address, payload: { email, password } });
  return { status: res.statusCode, json: res.json() as { error?: string; message?: string; token?: string }, retryAfter: res.headers['retry-after'] };
}

/**
 * A plain request that needs a token, used to see whether the token still works.
 */
const classes = (s: BackendServer, token: string) =>
  s.app.inject({ method: 'GET', url: '/api/classes', headers: { authorization: `Bearer ${token}` } });

describe('login limits', () => {
  it('lets a few wrong passwords pass, then makes the account wait, doubling, and says how long', async () => {
    const s = start();
    await register(s, 'a@school.sa');
    const t0 = Date.parse('2027-01-04T08:00:00Z');
    // Only Date is faked. Timers and setImmediate stay real, since the SQLite store starts its
    // write batches with setImmediate and would otherwise never answer.
    vi.useFakeTimers({ now: t0, toFake: ['Date'] });
    // The fourth failure, at 3 s, blocks until 13 s, so at 4 s there are 9 s left. The failure at
    // 14 s doubles the wait to 20 s, until 34 s, so at 20 s there are 14 s left and at 35 s the
    // right password passes.
    const steps: [number, string, number, string | null][] = [
      // [seconds after start, password, status, wait in the message]
      [0, 'wrong-1', 401, null],
      [1, 'wrong-2', 401, null],
      [2, 'wrong-3', 401, null],
      [3, 'wrong-4', 401, null], // the fourth failure: 10 s from now
      [4, 'password-123', 429, '9 ثوانٍ'], // even the right password waits
      [14, 'wrong-5', 401, null], // then 20 s
      [20, 'wrong-6', 429, '14 ثانيةً'],
      [35, 'password-123', 200, null],
      [36, 'wrong-7', 401, null], // a right password starts the account again
    ];
    for (const [at, password, status, wait] of steps) {
      vi.setSystemTime(t0 + at * 1000);
      // A new address for each step keeps the address limit from deciding the result.
      const res = await login(s, 'a@school.sa', password, `10.0.0.${at}`);
      // The second is compared along with the status so that a failure shows which step it was.
      expect([at, res.status]).toEqual([at, status]);
      if (status === 401) expect(res.json.error).toBe('invalid_login');
      if (wait) {
        expect(res.json.error).toBe('login_throttled');
        expect(res.json.message).toBe(`محاولات دخول خاطئة كثيرة. حاول مرة أخرى بعد ${wait}.`);
        expect(Number(res.retryAfter)).toBeGreaterThan(0);
      }
    }
  });

  it('counts guesses sent together, for an account that does not exist as for one that does', async () => {
    const s = start();
    await register(s, 'b@school.sa');
    // Of 16 guesses sent at once, three are free and the fourth starts the wait, so four get 401
    // and twelve get 429. The unknown account must give the same numbers, so the answers don't
    // tell which accounts exist. Each address is used once per account, well below its own limit.
    for (const email of ['b@school.sa', 'nobody@school.sa']) {
      const all = await Promise.all(Array.from({ length: 16 }, (_, i) => login(s, email, `guess-${i}`, `10.2.0.${i}`)));
      const statuses = all.map((r) => r.status).sort();
      expect(statuses.filter((x) => x === 401)).toHaveLength(4);
      expect(statuses.filter((x) => x === 429)).toHaveLength(12);
    }
  });

  it('makes one address wait after its failures across accounts, not another address', async () => {
    const s = start();
    await register(s, 'c@school.sa');
    // Seven different accounts, with one failure each, so only the address builds up failures: six
    // are free and the seventh starts its wait.
    const emails = Array.from({ length: 7 }, (_, i) => `guess${i}@school.sa`);
    const statuses: number[] = [];
    for (const email of emails) statuses.push((await login(s, email, 'wrong-pass', '10.3.3.3')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401]);
    expect((await login(s, 'c@school.sa', 'password-123', '10.3.3.3')).status).toBe(429);
    // The same account gets in from another address, which shows that the account itself was not
    // blocked.
    expect((await login(s, 'c@school.sa', 'password-123', '10.3.3.4')).status).toBe(200);
  });

  it('keeps the waits in the database across a restart', async () => {
    let s = start();
    await register(s, 'd@school.sa');
    // The fourth failure starts the wait of 10 real seconds, and the restart and the next login
    // must fit within it.
    for (let i = 0; i < 4; i++) await login(s, 'd@school.sa', 'wrong-pass');
    await s.close();
    server = null;
    s = start();
    // A fresh address, so the 429 can only come from the account's stored failures.
    expect((await login(s, 'd@school.sa', 'password-123', '10.9.0.1')).status).toBe(429);
  });
});

describe('login tokens', () => {
  it('expire after the time without use, counted from the last use', async () => {
    const day = 24 * 60 * 60 * 1000;
    const s = start({ tokenTtlMs: 30 * day });
    const t0 = Date.parse('2027-01-04T08:00:00Z');
    vi.useFakeTimers({ now: t0, toFake: ['Date'] });
    // Registered after the clock is faked, so that the token's age counts from t0.
    const token = await register(s, 'e@school.sa');
    // Day 58 is 29 days after the use on day 29, so it passes only if that use was recorded;
    // counted from registration, the 30 days would be over.
    const cases: [number, number][] = [
      [29, 200], // used on day 29: the time starts again
      [58, 200],
      [89, 401], // 31 days since day 58
    ];
    for (const [days, status] of cases) {
      vi.setSystemTime(t0 + days * day);
      const res = await classes(s, token);
      expect([days, res.statusCode]).toEqual([days, status]);
      if (status === 401) expect(res.json()).toMatchObject({ error: 'session_expired', message: 'انتهت الجلسة. سجّل الدخول من جديد.' });
      // Lets one turn of the event loop pass, so that a write queued by the request can start
      // before the clock jumps.
      await new Promise((resolve) => setImmediate(resolve));
    }
  });

  it('a token back-dated ten years no longer works, and an expired one is removed', async () => {
    const s = start();
    const token = await register(s, 'f@school.sa');
    const old = Date.now() - 10 * 365 * 24 * 60 * 60 * 1000;
    // Both times are moved back, so neither can make the token look recent. The row is found by
    // the token's hash.
    await s.store.run('UPDATE tokens SET created_at = ?, last_used_ms = ? WHERE hash = ?', [new Date(old).toISOString(), old, tokenHash(token)]);
    expect((await classes(s, token)).statusCode).toBe(401);
    // The expired row may be deleted after the reply has gone out, so the count waits a moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await s.store.get('SELECT COUNT(*) AS n FROM tokens WHERE hash = ?', [tokenHash(token)])).toEqual({ n: 0 });
  });

  it('logout revokes only the token it is sent with', async () => {
    const s = start();
    const first = await register(s, 'g@school.sa');
    // A second login gives the same account another token, and the two must be revoked separately.
    const second = (await login(s, 'g@school.sa', 'password-123')).json.token as string;
    const res = await s.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${first}` }, payload: {} });
    expect(res.statusCode).toBe(200);
    expect((await classes(s, first)).statusCode).toBe(401);
    expect((await classes(s, second)).statusCode).toBe(200);
  });
});
