// Helpers shared by the network tests: a store on a memory host, our real server on a fresh
// data folder, and a small server of the tests' own that answers whatever a test tells it to.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { buildServer, type BackendServer, type ServerConfig } from '../../server/app';
import type { MethodChannel } from '../../src/platform/channels/method_channel';
import { LocalStorage } from '../../src/core/storage/local_storage';

export class MemoryChannel implements MethodChannel {
  readonly name = 'fenrasti/local_store';
  stored: string | null = null;
  async invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    if (method === 'read') return this.stored as T | null;
    this.stored = args?.payload as string;
    return null;
  }
}

/** A fresh, loaded store; signed in when a token is given. */
export async function freshStore(token?: string | null, teacherId = 'teacher-1'): Promise<LocalStorage> {
  const store = LocalStorage.resetInstance(new MemoryChannel());
  await store.initialize();
  if (token !== undefined && token !== null) await store.saveSession(teacherId, 'معلم', 't@example.com', token, 'teacher');
  return store;
}

export function pointClientAt(origin: string): void {
  vi.stubEnv('VITE_BACKEND_URL', origin);
}

export interface RunningBackend {
  origin: string;
  server: BackendServer;
  dataDir: string;
  close(): Promise<void>;
}

export async function startBackend(config: Partial<ServerConfig> = {}): Promise<RunningBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-test-'));
  const server = buildServer({ dataDir, ...config });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin: address,
    server,
    dataDir,
    async close() {
      // A keep-alive connection the tests' fetch left open is now and then not counted as idle
      // and would hold the close until its keep-alive timeout: the tests are done, so cut them.
      server.app.server.closeAllConnections();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type FaultReply =
  | { status: number; body?: string | Buffer; contentType?: string }
  | 'hang'
  /** Sends the head and the start of a body, then nothing more. */
  | 'stall';

/** A server that records every request and answers with the reply the test set. */
export class FaultServer {
  readonly seen: SeenRequest[] = [];
  reply: FaultReply = { status: 200, body: '{}' };
  /** When set, answers each request in place of `reply` (it may wait before answering). */
  handler: ((request: SeenRequest) => FaultReply | Promise<FaultReply>) | null = null;
  private readonly server: Server;
  private readonly hanging: ServerResponse[] = [];

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        this.seen.push(seen);
        void Promise.resolve(this.handler ? this.handler(seen) : this.reply).then((reply) => {
          if (reply === 'hang') {
            this.hanging.push(res);
            return;
          }
          if (reply === 'stall') {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.write('{"items":[');
            this.hanging.push(res);
            return;
          }
          res.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json' });
          res.end(reply.body ?? '');
        });
      });
    });
  }

  static async start(): Promise<FaultServer> {
    const fault = new FaultServer();
    await new Promise<void>((resolve) => fault.server.listen(0, '127.0.0.1', resolve));
    return fault;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get last(): SeenRequest {
    const last = this.seen.at(-1);
    if (!last) throw new Error('no request was seen');
    return last;
  }

  /** Resolves once `count` requests have arrived. */
  async waitForRequests(count: number): Promise<void> {
    while (this.seen.length < count) await new Promise((resolve) => setImmediate(resolve));
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
