import { spawn } from 'node:child_process';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batteryAssignment, instructorWithClass } from './classes-fixture.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/** Attempts of the class and readings in each: thousands of rows, many export pages. */
const ATTEMPTS = 120;
const READINGS = 400;
const EXPORT_URL = (classId: number) => `/rest/teacher/class/${classId}/readings.csv`;

/** A GET over a real socket; the caller decides when to read the body. */
function open(port: number, path: string, token?: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, agent: false, headers: token ? { token: `Bearer ${token}` } : {} },
      resolve,
    );
    req.on('error', reject);
    req.end();
  });
}

function readAll(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
    res.resume();
  });
}

const turns = (n: number) =>
  new Promise<void>((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : setTimeout(() => next(left - 1), 20));
    next(n);
  });

describe.each(ENGINES)('a readings export on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let port: number;
  let teacher: { token: string; classId: number };
  /** Bytes the server has handed to the export's socket so far. */
  let written = 0;
  let finished = false;

  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine, { logRequests: false });
    s.app.addHook('onRequest', async (request, reply) => {
      if (!request.url.endsWith('/readings.csv')) return;
      written = 0;
      finished = false;
      const raw = reply.raw;
      const write = raw.write.bind(raw) as (chunk: unknown, ...rest: unknown[]) => boolean;
      raw.write = ((chunk: string | Buffer, ...rest: unknown[]) => {
        written += Buffer.byteLength(chunk);
        return write(chunk, ...rest);
      }) as typeof raw.write;
      raw.once('finish', () => (finished = true));
    });
    teacher = await instructorWithClass(s, '13900007777', '大班');
    const assignmentId = await batteryAssignment(s, teacher);
    const trainee = await s.app.services.users.findOrCreateBy('mobile', '13877770000', s.clock.now);
    const at = s.clock.now - 3_600_000;
    const readings = JSON.stringify(
      Array.from({ length: READINGS }, (_, i) => ({ gear: 9, key: 'WWPM', value: `0.${i}`, at: at + i })),
    );
    const rows = Array.from({ length: ATTEMPTS }, (_, i) => ({
      user_id: trainee.id,
      client_id: `bulk-${i}`,
      element_id: 2,
      assignment_id: assignmentId,
      question_index: 0,
      faults: '{"0":"P"}',
      judgements: '[{"name":"1.5V电池","state":"damage"}]',
      correct: 1,
      started_at: at,
      submitted_at: at + 60_000,
      readings,
      hazards: '[]',
      created_at: at,
    }));
    await s.app.services.db.kysely.insertInto('attempts').values(rows).execute();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    if (!skip) await s.close();
  });

  it.skipIf(skip)(
    'waits for a client that stops reading, and other requests are answered meanwhile',
    async () => {
      const download = await open(port, EXPORT_URL(teacher.classId), teacher.token);
      expect(download.statusCode).toBe(200);
      download.pause();
      // The server writes until the socket's buffers are full, then stops producing rows.
      let before = -1;
      while (written !== before) {
        before = written;
        await turns(10);
      }
      expect(finished).toBe(false);
      const health = await open(port, '/health');
      expect(health.statusCode).toBe(200);
      expect(JSON.parse(String(await readAll(health))).data.status).toBe('ok');
      expect(finished).toBe(false);

      const csv = String(await readAll(download));
      // The whole file once the client reads again: the header and every reading of every attempt.
      expect(csv.split('\r\n').filter(Boolean)).toHaveLength(1 + ATTEMPTS * READINGS);
      expect(written).toBeGreaterThan(before);
    },
  );

  it.skipIf(skip)('answers other requests while a client downloads as fast as it can', async () => {
    written = 0;
    finished = false;
    // The client in a process of its own, reading on another core: the socket takes every write at
    // once, so nothing pushes back and only the export's own turns let other requests in.
    const client = spawn(
      process.execPath,
      [
        '-e',
        `require('node:http').get(${JSON.stringify(`http://127.0.0.1:${port}${EXPORT_URL(teacher.classId)}`)},
          { headers: { token: ${JSON.stringify(`Bearer ${teacher.token}`)} } }, (res) => {
          let bytes = 0;
          res.on('data', (c) => (bytes += c.length));
          res.on('end', () => process.stdout.write(String(bytes)));
        });`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    client.stdout.on('data', (d: Buffer) => (out += String(d)));
    const exited = new Promise((resolve) => client.once('exit', resolve));
    while (written === 0) await new Promise((resolve) => setImmediate(resolve));
    const health = await open(port, '/health');
    expect(health.statusCode).toBe(200);
    // Answered while the export was still being made, not after it.
    expect(finished).toBe(false);
    await readAll(health);
    await exited;
    // The whole file arrived: every byte the server wrote.
    expect(Number(out)).toBe(written);
    expect(written).toBeGreaterThan(ATTEMPTS * READINGS * 50);
  });
});
