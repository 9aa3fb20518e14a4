import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Stopping without dropping anything. A balancer (or a phone holding a keep-alive connection) may
 * have sent a request the moment the signal arrives; Node's own `server.close()` destroys every
 * connection that is between two requests, and one whose next request is already in the socket's
 * buffer answers it with a reset. So the drain goes the other way round: readiness answers 503, every
 * answer says `Connection: close` (the client opens no further request on that connection), no new
 * connection is accepted, and a connection is closed by us only once it has been quiet for a while.
 */
export interface DrainState {
  draining: boolean;
  /** Requests being answered now. */
  readonly inFlight: number;
  /** Open client connections. */
  readonly connections: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    drain: DrainState;
  }
}

interface Connection {
  busy: number;
  /** When its last answer went out (or it opened), ms. */
  idleSince: number;
}

const sockets = new WeakMap<FastifyInstance, Map<Socket, Connection>>();

export function registerDrain(app: FastifyInstance): void {
  const open = new Map<Socket, Connection>();
  sockets.set(app, open);
  let inFlight = 0;
  const state: DrainState = {
    draining: false,
    get inFlight() {
      return inFlight;
    },
    get connections() {
      return open.size;
    },
  };
  app.decorate('drain', state);

  app.server.on('connection', (socket: Socket) => {
    open.set(socket, { busy: 0, idleSince: Date.now() });
    socket.once('close', () => open.delete(socket));
  });
  // One listener for every answer, not a closure per request: the response names its connection.
  function answered(this: ServerResponse): void {
    inFlight--;
    const c = open.get(this.req.socket);
    if (c) {
      c.busy--;
      c.idleSince = Date.now();
    }
  }
  // Before Fastify's own listener, which may answer within the same call (a 404, a refusal).
  app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const c = open.get(req.socket);
    inFlight++;
    if (c) c.busy++;
    // Here rather than in a hook: every request passes this listener anyway, and a header set on
    // the response before Fastify sees it goes out with whatever answers it (a route, an error, a 404).
    if (state.draining) res.setHeader('connection', 'close');
    // A response closes once.
    res.on('close', answered);
  });
}

export interface DrainOptions {
  /** Between readiness going off and refusing new connections: the balancer's time to notice, ms. */
  delayMs: number;
  /** A connection idle this long has no request on its way and is closed, ms. */
  quietMs: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Readiness off, wait `delayMs`, refuse new connections, let requests in flight finish and quiet
 * connections close, then close the app (database, timers). The caller bounds the whole with its
 * own timer: a request that never ends must not keep the process.
 */
export async function drainAndClose(app: FastifyInstance, options: DrainOptions): Promise<void> {
  app.drain.draining = true;
  if (options.delayMs > 0) await sleep(options.delayMs);
  // The listening socket only: Node's http close would also destroy the connections between two
  // requests at once (see above). Its timeout checks against slow clients keep running.
  if (app.server.listening) NetServer.prototype.close.call(app.server);
  const open = sockets.get(app) ?? new Map<Socket, Connection>();
  const tick = Math.min(50, options.quietMs);
  while (open.size > 0) {
    const now = Date.now();
    for (const [socket, c] of open) {
      if (c.busy === 0 && now - c.idleSince >= options.quietMs) socket.destroy();
    }
    await sleep(tick);
  }
  await app.close();
}
