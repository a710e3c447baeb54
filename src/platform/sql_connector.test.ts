/*
 * Drives the WebSocket SQL connector against a real local socket server, so framing, reply
 * matching and connection loss are tested over the wire. A test starts a request, waits until the
 * gateway has received its frame, and then answers, stays silent or cuts the socket. Replies are
 * tied to requests by the frame's id. Every test gets a fresh gateway and connector, and the two
 * are closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import {
  bindParams,
  sqlParams,
  SqlConnectorException,
  WebSocketSqlConnector,
  type WebSocketLike,
} from './sql_connector';

interface Frame {
  id: number;
  op: string;
  [key: string]: unknown;
}

/** A gateway stand-in that hands each frame to the test to answer. */
class TinyGateway {
  readonly server: WebSocketServer;
  /**
   * Every frame since the start, over all sockets; the count does not restart after a reconnect.
   */
  readonly frames: Frame[] = [];
  sockets: ServerSocket[] = [];
  private waiters: (() => void)[] = [];

  constructor() {
    // Port 0 lets the system pick a free port, which `url` reads back once the server is
    // listening.
    this.server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    this.server.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.on('message', (data) => {
        this.frames.push(JSON.parse(String(data)) as Frame);
        // splice(0) empties the list before the waiters run, so one that has to wait again joins
        // the next round.
        this.waiters.splice(0).forEach((w) => w());
      });
    });
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/sql`;
  }

  /**
   * Resolves once at least `count` frames have arrived in total, checking again after each
   * wake-up. It returns the live array, not a copy.
   */
  async framesReceived(count: number): Promise<Frame[]> {
    while (this.frames.length < count) await new Promise<void>((r) => this.waiters.push(r));
    return this.frames;
  }

  /**
   * Answers on the newest socket by default, which after a reconnect is the one the connector is
   * using.
   */
  reply(message: object, socket = this.sockets.at(-1)!): void {
    socket.send(JSON.stringify(message));
  }

  close(): Promise<void> {
    // Closing the server does not end client connections by itself, and its callback waits for
    // them, so they are cut first.
    for (const s of this.sockets) s.terminate();
    return new Promise((r) => this.server.close(() => r()));
  }
}

const nodeSocket = (url: string) => new NodeWebSocket(url) as unknown as WebSocketLike;

describe('WebSocketSqlConnector', () => {
  let gateway: TinyGateway;
  let connector: WebSocketSqlConnector;

  beforeEach(async () => {
    gateway = new TinyGateway();
    // The server has no address until it is listening, and `gateway.url` reads the port from it.
    await new Promise<void>((r) => gateway.server.once('listening', () => r()));
    connector = new WebSocketSqlConnector({ url: gateway.url, createSocket: nodeSocket });
  });

  afterEach(async () => {
    connector.shutdown();
    await gateway.close();
  });

  it('sends the protocol frames and matches replies by id, in any order', async () => {
    // Parameters get their names from their position: the first becomes p1, the second p2.
    const params = bindParams(sqlParams.nvarchar("O'Neil"), sqlParams.int(7));
    const first = connector.read('primary_connection', 'SELECT @p1 AS A', params);
    const second = connector.write('UPDATE T SET X = 1');
    const frames = await gateway.framesReceived(2);

    // The write names no connection, yet its frame carries primary_connection, and it has no
    // params field.
    expect(frames).toEqual([
      {
        id: expect.any(Number),
        op: 'read',
        name: 'primary_connection',
        sql: 'SELECT @p1 AS A',
        params: [
          { name: 'p1', type: 'nvarchar', value: "O'Neil" },
          { name: 'p2', type: 'int', value: 7 },
        ],
      },
      { id: expect.any(Number), op: 'write', name: 'primary_connection', sql: 'UPDATE T SET X = 1' },
    ]);
    expect(frames[0].id).not.toBe(frames[1].id);

    // The second request is answered first, so matching by arrival order would give each caller
    // the other's result.
    gateway.reply({ id: frames[1].id, ok: true, rowsAffected: 3, rows: [] });
    gateway.reply({ id: frames[0].id, ok: true, rows: [{ A: "O'Neil" }] });
    await expect(second).resolves.toEqual({ rowsAffected: 3, rows: [] });
    await expect(first).resolves.toEqual([{ A: "O'Neil" }]);
  });

  it('opens a named connection with all six fields', async () => {
    const opened = connector.open('primary_connection', 'db\\SQL', 1433, 'HALVEX', 'sa', 'pw');
    const [frame] = await gateway.framesReceived(1);
    expect(frame).toEqual({
      id: frame.id,
      op: 'open',
      name: 'primary_connection',
      server: 'db\\SQL',
      port: 1433,
      database: 'HALVEX',
      user: 'sa',
      password: 'pw',
    });
    gateway.reply({ id: frame.id, ok: true });
    await expect(opened).resolves.toBe(true);
  });

  // `delivered` must come through from the reply unchanged: false for a missing connection, true
  // for an error raised by the statement.
  it.each([
    [false, 'No open connection'],
    [true, "Invalid object name 'X'."],
  ])('raises a failure reply as SqlConnectorException (delivered %s)', async (delivered, message) => {
    const read = connector.read('primary_connection', 'SELECT * FROM X');
    const [frame] = await gateway.framesReceived(1);
    gateway.reply({ id: frame.id, ok: false, error: { message, delivered } });

    // Turning the rejection into a value lets its class, text and flag all be checked.
    const error = await read.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlConnectorException);
    expect(String(error)).toBe(`SqlConnectorException: ${message}`);
    expect((error as SqlConnectorException).delivered).toBe(delivered);
  });

  it('drops a reply that arrives after the caller stopped waiting', async () => {
    const controller = new AbortController();
    const abandoned = connector.read('primary_connection', 'SELECT 1', undefined, {
      signal: controller.signal,
    });
    // Waiting for the frame first makes sure the request has been sent before it is abandoned.
    const [late] = await gateway.framesReceived(1);
    controller.abort(new Error('gave up'));
    await expect(abandoned).rejects.toThrow('gave up');
    expect(connector.pendingCount).toBe(0);

    const next = connector.read('primary_connection', 'SELECT 2');
    const frames = await gateway.framesReceived(2);
    // The late reply goes out ahead of the real one on the same socket, so it is handled while the
    // second read is still pending and must neither settle it nor raise.
    gateway.reply({ id: late.id, ok: true, rows: [{ late: true }] });
    gateway.reply({ id: frames[1].id, ok: true, rows: [{ n: 2 }] });
    await expect(next).resolves.toEqual([{ n: 2 }]);
    expect(connector.pendingCount).toBe(0);
  });

  it('fails a request in flight as delivered when the socket drops, then reopens', async () => {
    const inFlight = connector.write('INSERT INTO T VALUES (1)');
    // The frame has reached the gateway before the cut, so the statement may have run. The error
    // therefore says delivered, which warns a caller that repeating the INSERT could add the row
    // twice.
    await gateway.framesReceived(1);
    gateway.sockets[0].terminate();

    const error = (await inFlight.catch((e: unknown) => e)) as SqlConnectorException;
    expect(error.name).toBe('SqlConnectorException');
    expect(error.delivered).toBe(true);

    const again = connector.read('primary_connection', 'SELECT 1');
    // Two frames in total: the lost write and the new read, so the read is frames[1].
    const frames = await gateway.framesReceived(2);
    expect(gateway.sockets).toHaveLength(2);
    gateway.reply({ id: frames[1].id, ok: true, rows: [] });
    await expect(again).resolves.toEqual([]);
  });

  it('fails requests not yet sent as undelivered when the socket cannot open', async () => {
    // Nothing listens any more when the first request tries to connect, so its frame cannot have
    // left and the failure is reported as undelivered.
    await gateway.close();
    const unsent = connector.write('INSERT INTO T VALUES (1)');
    const error = (await unsent.catch((e: unknown) => e)) as SqlConnectorException;
    expect(error).toBeInstanceOf(SqlConnectorException);
    expect(error.delivered).toBe(false);
    expect(connector.pendingCount).toBe(0);
  });

  it('closes without a socket when none is open', async () => {
    // No reply is sent, so this would hang if closing waited for an answer from the gateway.
    await connector.close('primary_connection');
    expect(gateway.sockets).toHaveLength(0);
  });
});

describe('sqlParams', () => {
  it('formats dates as local wall time', () => {
    // Months count from 0, so 11 is December. The expected texts have no zone suffix and repeat
    // the local hour, 14:05:09, whatever zone the test runs in.
    const when = new Date(2026, 11, 21, 14, 5, 9);
    expect(bindParams(sqlParams.date(when), sqlParams.datetime(when), sqlParams.bit(null))).toEqual([
      { name: 'p1', type: 'date', value: '2026-12-21' },
      { name: 'p2', type: 'datetime', value: '2026-12-21T14:05:09' },
      { name: 'p3', type: 'bit', value: null },
    ]);
  });

  // The values are wrapped in functions because the builders throw as soon as they are called.
  // 2147483648 is one above the largest signed 32-bit integer.
  it.each([
    ['int', () => sqlParams.int(1.5)],
    ['int', () => sqlParams.int(2147483648)],
    ['decimal', () => sqlParams.decimal(Number.NaN)],
  ])('refuses a value that is not a valid %s', (_type, build) => {
    expect(build).toThrow(TypeError);
  });
});
