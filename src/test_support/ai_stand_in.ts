/// <reference types="node" />
// A local stand-in for the AI service: answers the key test and the model
// list as a test scripts them, records what it received, and answers the
// browser's cross-origin preflight.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  method: string;
  /** The path with its query. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** What a route answers: a status and a body; `null` leaves the request unanswered. */
export type StandInAnswer = { status: number; body: string } | null;

/** A route may also answer later, when its promise settles. */
export interface StandInRoutes {
  generate: (request: StandInRequest) => StandInAnswer | Promise<StandInAnswer>;
  models: (request: StandInRequest) => StandInAnswer | Promise<StandInAnswer>;
}

export const json = (status: number, value: unknown): StandInAnswer => ({ status, body: JSON.stringify(value) });

/** The service's answer to a prompt, as it shapes a reply. */
export const replyWith = (text: string): StandInAnswer =>
  json(200, { candidates: [{ content: { parts: [{ text }], role: 'model' } }] });

export class AiStandIn {
  readonly requests: StandInRequest[] = [];
  routes: StandInRoutes;
  private readonly server: Server;
  private readonly held = new Set<ServerResponse>();
  // Each tells whether it is done, settling its promise when it is.
  private waiters: (() => boolean)[] = [];

  private constructor(routes: StandInRoutes) {
    this.routes = routes;
    this.server = createServer((req, res) => this.handle(req, res));
  }

  static async start(routes: StandInRoutes): Promise<AiStandIn> {
    const standIn = new AiStandIn(routes);
    await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Settles once `count` requests other than preflights have arrived. */
  received(count: number): Promise<void> {
    if (this.calls.length >= count) return Promise.resolve();
    return new Promise((resolve) =>
      this.waiters.push(() => {
        if (this.calls.length < count) return false;
        resolve();
        return true;
      }),
    );
  }

  /** The requests other than preflights. */
  get calls(): StandInRequest[] {
    return this.requests.filter((r) => r.method !== 'OPTIONS');
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const request: StandInRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      this.requests.push(request);
      this.waiters = this.waiters.filter((done) => !done());
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (request.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'content-type, x-goog-api-key',
          'Access-Control-Max-Age': '0',
        });
        res.end();
        return;
      }
      const path = request.url.split('?')[0];
      this.held.add(res);
      void Promise.resolve(
        request.method === 'POST' && path === '/v1beta/models/gemini-1.5-flash:generateContent'
          ? this.routes.generate(request)
          : request.method === 'GET' && path === '/v1beta/models'
            ? this.routes.models(request)
            : json(404, { error: { code: 404, message: 'Not found' } }),
      ).then((answer) => {
        if (answer === null || res.destroyed) return;
        this.held.delete(res);
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      });
    });
  }
}
