import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP relay between the server and PostgreSQL that the test can cut, as a database restart,
 * a failover or a proxy dropping idle connections would: `cut()` ends every relayed connection
 * and refuses new ones until `restore()`.
 */
export class DbProxy {
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  private port = 0;

  private constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  /** Starts a relay for `url` and answers the same URL pointing at the relay. */
  static async start(url: string): Promise<{ proxy: DbProxy; url: string }> {
    const target = new URL(url);
    const proxy = new DbProxy(target.hostname, Number(target.port || 5432));
    await proxy.restore();
    target.hostname = '127.0.0.1';
    target.port = String(proxy.port);
    return { proxy, url: target.toString() };
  }

  async restore(): Promise<void> {
    if (this.server) return;
    const server = createServer((client) => {
      const upstream = connect(this.targetPort, this.targetHost);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => {});
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
