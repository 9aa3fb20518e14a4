/*
 * Opens raw TCP connections to a listening server and checks that it ends slow requests, idle
 * keep-alive connections and connections over its cap. Everything runs in real time, with the
 * limits cut to a second or two so that the tests can wait for them. The connection cap is shared
 * by the whole suite, so sockets left open by one test would count against the next.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from './setup.ts';

interface Drip {
  /** Milliseconds from the first byte until the server closed the connection; null if it never did. */
  closedAfter: Promise<number | null>;
  /**
   * A function, because text keeps arriving after dripClient has returned.
   */
  received: () => string;
  socket: Socket;
}

/** A client that sends `head` and then one byte of `drip` every `everyMs`, as an attacker would. */
function dripClient(port: number, head: string, drip: string, everyMs: number, giveUpMs: number): Drip {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (c) => (received += String(c)));
  // A reset is expected here, and a socket error without a listener would be thrown as an uncaught
  // exception.
  socket.on('error', () => {});
  const started = Date.now();
  let i = 0;
  const timer = setInterval(() => {
    // The index wraps, so the text repeats for as long as the connection lives: after the 11 bytes
    // of 'X-Slow: 1\r\n' comes another 'X'.
    if (socket.writable) socket.write(drip[i++ % drip.length]);
  }, everyMs);
  socket.write(head);
  const closedAfter = new Promise<number | null>((resolve) => {
    const giveUp = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      // The close event that follows destroy resolves once more, which a settled promise ignores,
      // so null stands.
      resolve(null);
    }, giveUpMs);
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearInterval(timer);
      resolve(Date.now() - started);
    });
  });
  return { closedAfter, received: () => received, socket };
}

describe.each(ENGINES)('slow and numerous clients on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    if (skip) return;
    // These seconds reappear below as milliseconds: 2 as the 2000 for a body, 1 as the 1000 for
    // headers. The cap of 8 must match the number of sockets held in the last test.
    s = await startServer(engine, {
      requestTimeout: 2,
      headersTimeout: 1,
      keepAliveTimeout: 1,
      idleTimeout: 30,
      maxConnections: 8,
    });
    // Injected requests open no socket, so the server has to listen for real; port 0 lets the
    // system choose a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await s?.close();
  });

  const health = () => fetch(`http://127.0.0.1:${port}/health`).then((r) => r.status);

  it.skipIf(skip).each([
    [
      'a body dripped one byte every 300 ms',
      'POST /dictionary/codeList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n',
      2000,
    ],
    ['headers dripped one byte every 300 ms', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n', 1000],
  ])('answers %s with 408 and closes it within its timeout', async (_name, head, timeoutMs) => {
    // The drip never pauses long enough for the idle timeout (30 s) to catch it.
    const drip = dripClient(port, head, head.startsWith('POST') ? '          ' : 'X-Slow: 1\r\n', 300, 8000);
    // Another client must still be served while the drip is under way.
    expect(await health()).toBe(200);
    const after = await drip.closedAfter;
    expect(after, 'the server kept the connection open').not.toBeNull();
    // The limit, plus at most one connection check (every second), plus scheduling slack.
    expect(after!).toBeLessThan(timeoutMs + 1000 + 700);
    // The lower bound shows that the timeout ended the connection and not an immediate refusal;
    // 100 ms allow for timer inaccuracy.
    expect(after!).toBeGreaterThanOrEqual(timeoutMs - 100);
    expect(drip.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(drip.received()).toContain('"code":408');
  });

  it.skipIf(skip)('closes an idle keep-alive connection after its timeout', async () => {
    // An empty drip has no byte to write, so the 60 s interval must stay longer than the 6 s after
    // which the client gives up; the timer is then cleared before it first fires.
    const idle = dripClient(port, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '', 60_000, 6000);
    const after = await idle.closedAfter;
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(after).not.toBeNull();
    expect(after!).toBeLessThan(1000 + 1000 + 700);
  });

  it.skipIf(skip)('closes connections beyond the cap at once and serves again when they go', async () => {
    const held: Socket[] = [];
    for (let i = 0; i < 8; i++) {
      const c = connect(port, '127.0.0.1');
      c.on('error', () => {});
      await new Promise((r) => c.once('connect', r));
      held.push(c);
    }
    // Let the server register them before the next one knocks.
    await new Promise((r) => setTimeout(r, 100));
    // Any HTTP status, even an error, would count as served; only a connection that fails without
    // an answer counts as refused.
    const refused = await health().then(
      () => 'served',
      () => 'refused',
    );
    expect(refused).toBe('refused');
    for (const c of held) c.destroy();
    // Gives the server time to notice the closed sockets and free their places.
    await new Promise((r) => setTimeout(r, 100));
    expect(await health()).toBe(200);
  });
});
