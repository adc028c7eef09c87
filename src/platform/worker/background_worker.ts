/**
 * One function run on plain values in a background worker. Calls and answers travel as
 * {id, message} and {id, ok, result | error: {name, message}}; an error inside the worker
 * reaches the caller as a rejected call.
 */

export interface WorkerCall {
  readonly id: number;
  readonly message: unknown;
}

export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

/** The error a failed call rejects with, carrying the name of the error raised in the worker. */
export class BackgroundWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** What the client needs of a Worker (a real one, or a fake in tests). */
export interface WorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function isAnswer(value: unknown): value is WorkerAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v['id'] === 'number' && typeof v['ok'] === 'boolean';
}

/**
 * The caller's side. The worker is started on the first call; after a worker-level failure
 * (a script that failed to load, an answer that could not be read) every pending call is
 * rejected and the next call starts a fresh worker.
 */
export class BackgroundWorker {
  private port: WorkerPort | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly start: () => WorkerPort) {}

  /** `transfer`: buffers of the message handed over to the worker instead of copied; unusable here afterwards. */
  run(message: unknown, transfer: Transferable[] = []): Promise<unknown> {
    const port = this.port ?? this.open();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        port.postMessage({ id, message } satisfies WorkerCall, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Stops the worker; calls still running are rejected. */
  terminate(): void {
    this.fail(new BackgroundWorkerError('AbortError', 'Background worker stopped'));
  }

  private open(): WorkerPort {
    const port = this.start();
    port.addEventListener('message', (event: MessageEvent) => {
      if (port !== this.port) return;
      const answer: unknown = event.data;
      if (!isAnswer(answer)) return;
      const call = this.pending.get(answer.id);
      if (call === undefined) return;
      this.pending.delete(answer.id);
      if (answer.ok) call.resolve(answer.result);
      else call.reject(new BackgroundWorkerError(answer.error.name, answer.error.message));
    });
    port.addEventListener('error', (event: Event) => {
      if (port !== this.port) return;
      const detail = (event as { message?: unknown }).message;
      const text = typeof detail === 'string' && detail !== '' ? detail : 'Background worker failed';
      this.fail(new BackgroundWorkerError('WorkerError', text));
    });
    port.addEventListener('messageerror', () => {
      if (port !== this.port) return;
      this.fail(new BackgroundWorkerError('DataCloneError', 'Background worker answer could not be read'));
    });
    this.port = port;
    return port;
  }

  private fail(error: Error): void {
    const port = this.port;
    this.port = null;
    port?.terminate();
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(error);
  }
}

/**
 * The buffer behind bytes that fill it whole, which can be handed over (transferred) without
 * taking anything else along; null for a view on part of a larger or shared buffer.
 */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer | null {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength ? buffer : null;
}

/** What the worker side needs of its global scope. */
export interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * The worker's side: answers every call with the function's result or its error. `transferOf`
 * names the buffers of a result that are handed over rather than copied.
 */
export function serveInWorker(fn: (message: unknown) => unknown, scope: WorkerScope, transferOf: (result: unknown) => Transferable[] = () => []): void {
  scope.addEventListener('message', (event: MessageEvent) => {
    const call: unknown = event.data;
    if (typeof call !== 'object' || call === null || typeof (call as WorkerCall).id !== 'number') return;
    const { id, message } = call as WorkerCall;
    Promise.resolve()
      .then(() => fn(message))
      .then(
        (result) => scope.postMessage({ id, ok: true, result } satisfies WorkerAnswer, transferOf(result)),
        (error: unknown) => {
          const name = error instanceof Error ? error.name : 'Error';
          const text = error instanceof Error ? error.message : String(error);
          scope.postMessage({ id, ok: false, error: { name, message: text } } satisfies WorkerAnswer);
        },
      )
      .catch((error: unknown) => {
        // The result itself could not be sent (not cloneable): answer with that failure.
        const text = error instanceof Error ? error.message : String(error);
        scope.postMessage({ id, ok: false, error: { name: 'DataCloneError', message: text } } satisfies WorkerAnswer);
      });
  });
}
