/*
 * Runs both ends of the worker protocol against each other in memory, with no real worker thread.
 * Most cases use `pair`, which wires the caller's port to the worker's scope, so a call goes
 * through `run`, the serving listener and back to the pending promise. The last two cases build
 * their own scope, because they look at the transfer lists and at a send that throws.
 */
import { BackgroundWorker, BackgroundWorkerError, serveInWorker, type WorkerPort, type WorkerScope } from './background_worker';

type Listener = (event: MessageEvent) => void;

/** A worker and its scope joined in memory, answering asynchronously like a real worker. */
function pair(fn: (message: unknown) => unknown) {
  const toWorker: Listener[] = [];
  const toCaller = new Map<string, ((event: Event) => void)[]>();
  // Delivers synchronously, unlike the two `postMessage` fakes, so a test can raise a worker-level
  // event at an exact point. A type without listeners is ignored.
  const emit = (type: string, event: Event) => (toCaller.get(type) ?? []).forEach((l) => l(event));
  let terminated = 0;
  const scope: WorkerScope = {
    postMessage: (data) => queueMicrotask(() => emit('message', new MessageEvent('message', { data }))),
    addEventListener: (_type, listener) => toWorker.push(listener),
  };
  // Registers the worker's listener before the port is handed out, so the first message already
  // finds it in `toWorker`.
  serveInWorker(fn, scope);
  const port: WorkerPort = {
    postMessage: (data) => queueMicrotask(() => toWorker.forEach((l) => l(new MessageEvent('message', { data })))),
    addEventListener: (type: string, listener: (event: never) => void) => {
      toCaller.set(type, [...(toCaller.get(type) ?? []), listener as (event: Event) => void]);
    },
    terminate: () => {
      terminated++;
    },
  };
  return { port, emit, terminatedCount: () => terminated };
}

describe('BackgroundWorker', () => {
  it('answers each call with its own result, also out of order', async () => {
    const { port } = pair(async (m) => {
      const n = m as number;
      // Call 1 waits 20 ms and call 2 waits 0, so the second answer arrives first. Matching
      // answers by arrival instead of by id would swap the results.
      await new Promise((resolve) => setTimeout(resolve, n === 1 ? 20 : 0));
      return { twice: n * 2 };
    });
    const worker = new BackgroundWorker(() => port);
    await expect(Promise.all([worker.run(1), worker.run(2)])).resolves.toEqual([{ twice: 2 }, { twice: 4 }]);
  });

  it('rejects a call whose function failed, with the error name and message', async () => {
    const { port } = pair(() => {
      throw new TypeError('bad exam');
    });
    const worker = new BackgroundWorker(() => port);
    // Turns the rejection into a value, so that both its class and its fields can be checked on
    // the one error.
    const error = await worker.run({}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackgroundWorkerError);
    expect(error).toMatchObject({ name: 'TypeError', message: 'bad exam' });
  });

  it.each(['error', 'messageerror'])('rejects every pending call on %s and starts afresh next time', async (type) => {
    let started = 0;
    // The first worker never answers, which keeps its calls pending until the event; the second
    // echoes its message.
    const pairs = [pair(() => new Promise(() => {})), pair((m) => m)];
    // The first start takes `pairs[0]` and the next takes `pairs[1]`, so `started` ends at 2 only
    // if the failed port was dropped and opened again just once.
    const worker = new BackgroundWorker(() => pairs[started++].port);
    const first = worker.run(1);
    const second = worker.run(2);
    pairs[0].emit(type, new Event(type));
    await expect(first).rejects.toBeInstanceOf(BackgroundWorkerError);
    await expect(second).rejects.toBeInstanceOf(BackgroundWorkerError);
    expect(pairs[0].terminatedCount()).toBe(1);
    await expect(worker.run('again')).resolves.toBe('again');
    expect(started).toBe(2);
  });

  it('hands over the buffers named for a call and for its answer', async () => {
    const sent: { side: string; transfer: unknown }[] = [];
    const listeners: Listener[] = [];
    const scope: WorkerScope = {
      postMessage: (_data, transfer) => {
        sent.push({ side: 'worker', transfer: transfer ?? [] });
      },
      addEventListener: (_type, listener) => listeners.push(listener),
    };
    serveInWorker((m) => m, scope, (result) => [(result as { buffer: ArrayBuffer }).buffer]);
    const port: WorkerPort = {
      postMessage: (data, transfer) => {
        sent.push({ side: 'caller', transfer: transfer ?? [] });
        // Passes the data by reference, with no cloning or detaching, so the same buffer object
        // can be expected on both sides.
        listeners.forEach((l) => l(new MessageEvent('message', { data })));
      },
      addEventListener: () => {},
      terminate: () => {},
    };
    const buffer = new ArrayBuffer(8);
    // This scope records answers without returning them, so the call never settles and must not be
    // awaited.
    void new BackgroundWorker(() => port).run({ buffer }, [buffer]);
    // The answer is sent from a promise chain; a timer runs after those microtasks have finished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([
      { side: 'caller', transfer: [buffer] },
      { side: 'worker', transfer: [buffer] },
    ]);
  });

  it('a result that cannot be sent fails that call', async () => {
    let sent = 0;
    const scope: WorkerScope = {
      postMessage: (data) => {
        sent++;
        // Only the first send, the successful answer, throws. The second send is the fallback that
        // carries the failure.
        if (sent === 1) throw new Error('could not be cloned');
        answers.push(data);
      },
      addEventListener: (_type, listener) => listeners.push(listener),
    };
    // May follow `scope`, whose closures first touch these arrays once `serveInWorker` runs below.
    const listeners: Listener[] = [];
    const answers: unknown[] = [];
    serveInWorker(() => ({ f: () => 1 }), scope);
    listeners[0](new MessageEvent('message', { data: { id: 5, message: null } }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The name is `DataCloneError` although a plain `Error` was thrown: the fallback sets the name
    // itself and keeps only the message.
    expect(answers).toEqual([{ id: 5, ok: false, error: { name: 'DataCloneError', message: 'could not be cloned' } }]);
  });
});
