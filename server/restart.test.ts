/*
 * Checks that a grade the server answered with 200 is still there after the process is killed and
 * a new one is started on the same data. The server runs as a real child process, because a kill
 * inside the test's own process would end the test as well. The first process registers the
 * account and stores the grade, and the second must accept the same token and return the grade.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engineEnv } from '../test/support/server_engine';
import { startServerProcess } from '../test/support/server_process';

const dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-restart-'));
const running: ChildProcess[] = [];

/** Starts the server as its own process on a free port and gives its origin. */
async function start(): Promise<{ child: ChildProcess; origin: string }> {
  const started = await startServerProcess({ PORT: '0', DATA_DIR: dataDir, ...(await engineEnv(dataDir)) });
  running.push(started.child);
  return started;
}

/**
 * Listens before sending the signal, so the exit can't be missed, and resolves once the process is
 * gone.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function post(origin: string, path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

afterAll(() => {
  // Ends processes left running when a test fails midway, before their folder is removed.
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the server killed right after acknowledging a write', () => {
  it('has the write after a restart', async () => {
    const first = await start();
    const reg = await post(first.origin, '/api/auth/register', { name: 'م', email: 'k@example.com', password: 'password-1' });
    const { token } = (await reg.json()) as { token: string };
    const grade = {
      id: 'g1',
      exam_id: 'e1',
      class_id: 'c1',
      student_id: 's1',
      total_score: 7,
      answers: { q1: '1' },
      created_at: '2025-03-07T10:00:00.000',
    };
    const acknowledged = await post(first.origin, '/api/grades', grade, token);
    expect(acknowledged.status).toBe(200);
    // SIGKILL can't be caught, so no closing code runs and nothing held only in memory is saved.
    await killed(first.child);

    // Started only after the first has exited, on the same folder.
    const second = await start();
    const res = await fetch(`${second.origin}/api/grades?examId=e1`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    // The list must hold exactly this one grade; fields other than the two named may differ.
    expect(((await res.json()) as { items: unknown[] }).items).toEqual([expect.objectContaining({ id: 'g1', total_score: 7 })]);
    await killed(second.child);
  }, 120_000);
});
