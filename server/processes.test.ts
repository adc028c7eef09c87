// Several server processes over one database, as behind a load balancer: a write one of them
// acknowledged is there for the others, even when that process is killed mid-burst.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engineEnv } from '../test/support/server_engine';
import { startServerProcess } from '../test/support/server_process';

/**
 * Both server processes are started on this one folder, so they share whatever database lives
 * there. It is made once for the whole run and removed in afterAll.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-processes-'));
const running: ChildProcess[] = [];

async function start(): Promise<{ child: ChildProcess; origin: string }> {
  // Port 0 lets the system pick a free port, so two servers can run side by side. The engine's
  // variables are spread last and win over the ones before them.
  const started = await startServerProcess({ PORT: '0', DATA_DIR: dataDir, OCR_WORKER: 'off', ...(await engineEnv(dataDir)) });
  running.push(started.child);
  return started;
}

/**
 * Gives the HTTP status, or 0 when the request fails, so a lane of the burst goes on after its
 * process has died.
 */
async function post(origin: string, path: string, body: unknown, token?: string): Promise<number> {
  try {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // The body is read to its end before the status counts: a reply cut off halfway throws here
    // and becomes 0.
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0; // the connection died with its process: not acknowledged
  }
}

afterAll(() => {
  // exitCode is also null for a child that a signal ended, so the one killed in the test gets a
  // second kill, which does nothing.
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('two server processes on one database', () => {
  it('keeps every write either acknowledged, through the other, when one is killed mid-burst', async () => {
    // One after the other, so that the second finds the first's schema in place.
    const a = await start();
    const b = await start();
    const reg = await fetch(`${a.origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'م', email: 'two@example.com', password: 'password-1' }),
    });
    const { token } = (await reg.json()) as { token: string };

    const acknowledged: string[] = [];
    let next = 0;
    let fromA = 0;
    const total = 600;
    const grade = (i: number) => ({
      id: `g${i}`,
      exam_id: 'e1',
      class_id: 'c1',
      student_id: `s${i}`,
      total_score: i % 20,
      created_at: '2025-03-07T10:00:00.000',
    });
    // Listens before the burst begins, because exit is emitted once and could pass unseen while
    // the lanes are still running.
    const killedA = new Promise<void>((resolve) => a.child.once('exit', () => resolve()));
    await Promise.all(
      Array.from({ length: 24 }, async (_, lane) => {
        while (next < total) {
          // No await stands between the check and the increment, so two lanes can't take the same
          // number and the ids stay unique.
          const i = next++;
          const target = lane % 2 === 0 ? a : b;
          const status = await post(target.origin, '/api/grades', grade(i), token);
          if (status === 200) {
            acknowledged.push(`g${i}`);
            // The equality holds once, at the hundredth 200 from a. Replies already on their way
            // can still raise fromA above 100.
            if (target === a && ++fromA === 100) a.child.kill('SIGKILL');
          }
        }
      }),
    );
    await killedA;
    expect(fromA).toBeGreaterThanOrEqual(100);

    const res = await fetch(`${b.origin}/api/grades?examId=e1`, { headers: { authorization: `Bearer ${token}` } });
    const stored = new Set(((await res.json()) as { items: { id: string }[] }).items.map((g) => g.id));
    // Checked in one direction only: a write may be stored although its reply was lost with the
    // process.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    // The other process went on taking writes after the kill.
    expect(acknowledged.length).toBeGreaterThan(fromA + 100);
  }, 120_000);
});
