// Work handed to a worker of its own, so a large document is built and laid
// out without holding up the screen. One request per worker: it answers once
// and is ended.

/** A worker script's constructor, as the bundler makes it for an import of "<script>?worker". */
export type WorkerConstructor = new () => Worker;

/** What a worker of this kind answers: its result, or why it has none. */
export type WorkerAnswer<T> = { ok: true; result: T } | { ok: false; message: string };

/** Whether this context can start workers (a page can; Node and old web views cannot). */
export function workersAvailable(): boolean {
  return typeof Worker !== 'undefined';
}

/** Sends `request` to a new worker and gives its answer; raises with the worker's text when it has none. */
export function runInWorker<Req, Res>(Script: WorkerConstructor, request: Req): Promise<Res> {
  return new Promise<Res>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Script();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    worker.onmessage = (event: MessageEvent<WorkerAnswer<Res>>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.ok) resolve(answer.result);
      else reject(new Error(answer.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      worker.terminate();
      event.preventDefault();
      reject(new Error(event.message || 'The worker stopped'));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('The worker answered what could not be read'));
    };
    worker.postMessage(request);
  });
}

/** The worker's side: answers each request with `handle`'s result, or with the text of its failure. */
export function serveInWorker<Req, Res>(handle: (request: Req) => Promise<Res>, transfer: (result: Res) => Transferable[] = () => []): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<Req>) => void) | null;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  };
  scope.onmessage = (event) => {
    handle(event.data).then(
      (result) => scope.postMessage({ ok: true, result } satisfies WorkerAnswer<Res>, transfer(result)),
      (error: unknown) =>
        scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) } satisfies WorkerAnswer<Res>),
    );
  };
}
