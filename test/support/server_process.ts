// Our server started as a process of its own, as `npm start` runs it: for the tests that kill or
// restart it and the benchmarks that run several.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

/**
 * Starts server/main.ts with these settings on top of this process's environment, and gives the
 * process and its origin once it listens. Its errors go with the refusal when it exits first; with
 * `showErrors` they also reach this process's own error output.
 */
export function startServerProcess(env: Record<string, string>, options: { showErrors?: boolean } = {}): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', options.showErrors ? 'inherit' : 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve({ child, origin: match[1] });
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}
