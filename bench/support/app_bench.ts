// What the browser benchmarks share: our server on a fresh data folder, the production bundle
// served as the app's host would, and Chromium on a phone's screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildServer } from '../../server/app';

export async function startBackend(name: string) {
  const dataDir = mkdtempSync(join(tmpdir(), `fenrasti-${name}-bench-`));
  const server = buildServer({ dataDir });
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.css': 'text/css', '.mjs': 'text/javascript' };

/** The bundle in `outDir`, with every unknown path answered by the app's page (its routes are the app's). */
export async function serveBundle(outDir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(outDir, path);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    if (!extname(file)) file = join(outDir, 'index.html');
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browserArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];
const phoneScreen = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar' };

/** Debian's Chromium (or CHROMIUM_PATH) and a context with a phone's screen. */
export async function phoneBrowser(): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({ executablePath, args: browserArgs });
  const context = await browser.newContext(phoneScreen);
  return { browser, context };
}

/**
 * A profile on disk (a fresh folder): its IndexedDB keeps files on disk as an app's storage
 * does, where a private context holds them all in memory. Each `open` is a new browser on it.
 */
export function phoneProfileOnDisk(name: string) {
  const profile = mkdtempSync(join(tmpdir(), `fenrasti-${name}-profile-`));
  return {
    open: () => chromium.launchPersistentContext(profile, { executablePath, args: browserArgs, ...phoneScreen }),
    remove: () => rmSync(profile, { recursive: true, force: true }),
  };
}

/** A teacher registered on our server at `origin`, and a poster of bodies signed as them. */
export async function benchTeacher(origin: string, emailPrefix: string) {
  const call = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const email = `${emailPrefix}${Date.now()}@school.sa`;
  const session = await call('/api/auth/register', { name: 'معلمة القياس', email, password: 'bench-pass-1' });
  const token = session.token as string;
  const teacherId = (session.user as { teacherId: string }).teacherId;
  return { token, teacherId, email, post: (path: string, body: unknown) => call(path, body, token) };
}
