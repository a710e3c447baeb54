// The one typed channel between the page and the background worker. The
// worker asks for what a worker cannot reach (the settings store, positions,
// notifications, the service's notification); the page answers each request
// once, and tells the worker of new positions. The worker tells the page
// when it changed the device's queue of points.

/** A position in degrees. */
export interface ChannelPosition {
  latitude: number;
  longitude: number;
}

/** What the worker asks of the page, and what each request answers. */
export interface ChannelRequests {
  'settings.get': { args: { key: string }; answer: string | null };
  'settings.set': { args: { key: string; value: string }; answer: null };
  'settings.remove': { args: { key: string }; answer: null };
  'settings.keys': { args: Record<string, never>; answer: string[] };
  'position.current': { args: { highAccuracy: boolean; timeLimitMs: number }; answer: ChannelPosition };
  'position.last': { args: Record<string, never>; answer: ChannelPosition | null };
  notify: {
    args: { id: number; title: string; body: string; payload: string; channel: Record<string, unknown> };
    answer: null;
  };
  foreground: { args: { title: string; content: string }; answer: null };
}

export type ChannelOp = keyof ChannelRequests;

export type WorkerMessage =
  | { kind: 'request'; id: number; op: ChannelOp; args: unknown }
  | { kind: 'queue-changed' };

export type PageMessage =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; message: string }
  | { kind: 'position'; position: ChannelPosition }
  /** The first message: where the worker's own socket goes (the page's gateway). */
  | { kind: 'start'; sqlUrl: string | null };

/** The side of a message port the channel uses. */
export interface ChannelPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The worker's half: requests to the page, and the positions it reports. */
export class ChannelClient {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly positionListeners = new Set<(position: ChannelPosition) => void>();
  private begin: (start: { sqlUrl: string | null }) => void = () => {};
  /** Settles with the page's first message. */
  readonly started = new Promise<{ sqlUrl: string | null }>((resolve) => (this.begin = resolve));

  constructor(private readonly port: ChannelPort) {
    port.addEventListener('message', (event) => this.receive(event.data as PageMessage));
  }

  request<K extends ChannelOp>(op: K, args: ChannelRequests[K]['args']): Promise<ChannelRequests[K]['answer']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage({ kind: 'request', id, op, args } satisfies WorkerMessage);
    });
  }

  /** Tells the page that the queue of points changed. */
  queueChanged(): void {
    this.port.postMessage({ kind: 'queue-changed' } satisfies WorkerMessage);
  }

  onPosition(listener: (position: ChannelPosition) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  private receive(message: PageMessage): void {
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'start') {
      this.begin({ sqlUrl: message.sqlUrl });
      return;
    }
    if (message.kind === 'position') {
      for (const listener of this.positionListeners) listener(message.position);
      return;
    }
    if (message.kind !== 'reply') return;
    const waiter = this.waiting.get(message.id);
    if (!waiter) return;
    this.waiting.delete(message.id);
    if (message.ok) waiter.resolve(message.value);
    else waiter.reject(new Error(message.message));
  }
}

export type ChannelHandlers = {
  [K in ChannelOp]: (args: ChannelRequests[K]['args']) => Promise<ChannelRequests[K]['answer']>;
};

/** The page's half: answers every request of the worker once, with its value or the text of its failure. */
export function serveChannel(port: ChannelPort, handlers: ChannelHandlers, onQueueChanged: () => void): void {
  port.addEventListener('message', (event) => {
    const message = event.data as WorkerMessage;
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'queue-changed') {
      onQueueChanged();
      return;
    }
    if (message.kind !== 'request') return;
    const handler = handlers[message.op] as ((args: unknown) => Promise<unknown>) | undefined;
    const answer = handler
      ? Promise.resolve().then(() => handler(message.args))
      : Promise.reject(new Error(`Unknown request: ${String(message.op)}`));
    answer.then(
      (value) => port.postMessage({ kind: 'reply', id: message.id, ok: true, value: value ?? null } satisfies PageMessage),
      (error: unknown) =>
        port.postMessage({
          kind: 'reply',
          id: message.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        } satisfies PageMessage),
    );
  });
}
