/*
 * Puts the upload path under pressure: held-back and cut-off transfers, fields in the wrong order,
 * leftovers on disk, long names, and limits per credential and per user. Each test calls start
 * itself, because the limits differ, and gets its credentials from that server. Ordinary uploads
 * go through upload with a complete body; tests that must observe the server mid-transfer call
 * listen and then heldUpload, which writes raw HTTP to a socket and sends less than it declared.
 * Results are read from the answer, the data directory and the stored_objects rows.
 */
import { existsSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.ts';
import { sweepLeftovers } from '../src/routes/store.ts';
import { ENGINES, startServer, type TestServer } from './setup.ts';
import { PNG, clientForm, multipartBody, type Credentials, type Form } from './security/upload-form.ts';

const BOUNDARY = '----hardening-test-boundary';

/** A multipart body written by hand, so that a test can hold back the file's bytes. */
function formHead(fields: Record<string, string>, fileFirst = false): { head: string; fileHead: string } {
  const fieldText = Object.entries(fields)
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // By default the fields come first and head stops right where the file's bytes belong; with
  // fileFirst it holds the file part's headers alone, and the caller adds bytes and fields.
  return fileFirst ? { head: fileHead, fileHead: '' } : { head: fieldText + fileHead, fileHead };
}

/** Sends the fields and `fileBytes` of a declared `declaredSize`-byte file, then waits for an answer. */
async function heldUpload(
  port: number,
  fields: Record<string, string>,
  fileBytes: Buffer,
  declaredSize: number,
  waitMs: number,
) {
  const { head } = formHead(fields);
  const tail = `\r\n--${BOUNDARY}--\r\n`;
  // The length is computed for the complete body, closing boundary included, although the tail is
  // never sent; the server is therefore left waiting for the rest. Byte lengths are used because a
  // character can take several bytes.
  const length = Buffer.byteLength(head) + declaredSize + Buffer.byteLength(tail);
  const socket = connect(port, '127.0.0.1');
  // Without a listener, a connection reset by the server would be thrown as an uncaught error.
  socket.on('error', () => {});
  let answer = '';
  socket.on('data', (c) => (answer += String(c)));
  socket.write(
    `POST /obs/multimeter HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  socket.write(head);
  socket.write(fileBytes);
  await new Promise((r) => setTimeout(r, waitMs));
  // answer is a function so that the caller sees what has arrived by the time it asks. The socket
  // is left as it is, and the caller has to destroy it.
  return { answer: () => answer, socket };
}

describe.each(ENGINES)('uploads under attack on $engine', ({ engine, skip }) => {
  let s: TestServer;
  let token: string;
  let port: number;

  const start = async (limits: Partial<ServerConfig['limits']> = {}) => {
    s = await startServer(engine, {
      publicBaseUrl: 'http://api.test',
      store: { bucket: 'multimeter', domain: '', maxBytes: 4 * 1024 * 1024 },
    });
    // The limits are changed on the running server's config, before any upload takes place; those
    // not passed keep their values.
    Object.assign(s.app.services.config.limits, limits);
    ({ token } = await s.signIn());
  };
  beforeEach((ctx) => {
    if (skip) ctx.skip();
  });
  afterEach(async () => {
    await s?.close();
  });

  const credentials = async (): Promise<Credentials> =>
    (await s.json({ method: 'GET', url: '/rest/file/token/get?bucketName=multimeter', token })).data;
  const upload = async (form: Form) => {
    const { payload, headers } = await multipartBody(form);
    return s.call({ method: 'POST', url: '/obs/multimeter', payload, headers });
  };
  const rows = () => s.app.services.db.kysely.selectFrom('stored_objects').selectAll().execute();
  const listen = async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
  };

  it('refuses a bad credential from the fields, before the file has arrived', async () => {
    await start();
    await listen();
    const form = clientForm(await credentials(), 'held.png');
    form.fields['x-obs-security-token'] = 'x'.repeat(86);
    // 4 MB declared, only the first bytes sent: before, the server waited for the whole file.
    const held = await heldUpload(port, form.fields, PNG, 4 * 1024 * 1024 - 100, 1000);
    expect(held.answer()).toMatch(/^HTTP\/1\.1 403 /);
    expect(held.answer()).toContain('上传凭证无效');
    held.socket.destroy();
  });

  it('writes an accepted file to the disk while it arrives, not into memory', async () => {
    await start();
    await listen();
    const form = clientForm(await credentials(), 'streamed.png');
    const firstMegabyte = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]);
    const held = await heldUpload(port, form.fields, firstMegabyte, 3 * 1024 * 1024, 500);
    const tmp = join(s.dataDir, 'objects.tmp');
    const parts = existsSync(tmp) ? readdirSync(tmp) : [];
    expect(parts).toHaveLength(1);
    // A little over 1 MiB of the declared 3 MiB was sent; half a MiB on disk is enough here, as
    // the last pieces may still be on their way.
    expect(statSync(join(tmp, parts[0])).size).toBeGreaterThan(512 * 1024);
    held.socket.destroy();
    // An upload cut off midway leaves nothing behind: neither a file nor a row.
    await new Promise((r) => setTimeout(r, 300));
    expect(readdirSync(tmp)).toEqual([]);
    expect(readdirSync(join(s.dataDir, 'objects'))).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('refuses a form whose file comes before the fields', async () => {
    await start();
    const form = clientForm(await credentials(), 'first.png');
    const { head } = formHead(form.fields, true);
    // Cuts the file part off the normal head, leaving just the fields, which are then placed
    // behind the file's bytes.
    const fields = formHead(form.fields).head.split(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"`,
    )[0];
    const payload = Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n${fields}--${BOUNDARY}--\r\n`)]);
    const res = await s.call({
      method: 'POST',
      url: '/obs/multimeter',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    expect(res.statusCode).toBe(400);
    expect(await rows()).toEqual([]);
  });

  it('commits the row only once the file is complete on the disk', async () => {
    await start();
    const uploads = s.app.services.uploads;
    const seen: boolean[] = [];
    // Bound to its object, since the wrapper calls it as a plain function after replacing the
    // method.
    const addObject = uploads.addObject.bind(uploads);
    uploads.addObject = async (o, userId, now) => {
      // The moment a crash would leave the row: the file must already be there, whole.
      const file = join(s.dataDir, 'objects', o.file ?? '');
      // Recorded before the row is written: the file must already be in the objects directory with
      // the size the row will state.
      seen.push(o.file !== null && existsSync(file) && statSync(file).size === o.size);
      return addObject(o, userId, now);
    };
    expect((await upload(clientForm(await credentials(), 'ordered.png'))).statusCode).toBe(204);
    expect(seen).toEqual([true]);
  });

  it('removes leftovers of interrupted uploads and keeps every stored object', async () => {
    await start();
    expect((await upload(clientForm(await credentials(), 'kept.png'))).statusCode).toBe(204);
    const objects = join(s.dataDir, 'objects');
    const tmp = join(s.dataDir, 'objects.tmp');
    mkdirSync(tmp, { recursive: true });
    // Two hours back on the real clock. File times come from the system and not from the test
    // clock, so the sweep is given Date.now() as well.
    const hourAgo = new Date(Date.now() - 2 * 3600_000);
    for (const path of [join(tmp, 'dead.part'), join(objects, 'orphan'), join(objects, 'old-version.part')]) {
      writeFileSync(path, 'x');
      utimesSync(path, hourAgo, hourAgo);
    }
    writeFileSync(join(tmp, 'in-progress.part'), 'x');
    // Three go: the old part file, the file without a row and the old part file among the objects.
    // in-progress.part was written just now and stays.
    expect(await sweepLeftovers(s.app.services, Date.now())).toBe(3);
    expect(readdirSync(tmp)).toEqual(['in-progress.part']);
    const served = await s.call({ method: 'GET', url: '/obs/multimeter/velmarind/kept.png' });
    expect([served.statusCode, served.rawPayload.equals(PNG)]).toEqual([200, true]);
  });

  // The limit counts characters, not bytes: 196 + 4 is 200 and passes, though it takes 592 bytes
  // in UTF-8, while 197 + 4 is refused and so is not found afterwards.
  it.each([
    ['200 characters, the longest name', '微'.repeat(196) + '.png', 204, 200],
    ['201 characters', '微'.repeat(197) + '.png', 400, 404],
  ])('stores and serves a name of %s alike', async (_name, name, stored, served) => {
    await start();
    expect((await upload(clientForm(await credentials(), name))).statusCode).toBe(stored);
    const res = await s.call({ method: 'GET', url: `/obs/multimeter/velmarind/${encodeURIComponent(name)}` });
    expect(res.statusCode).toBe(served);
  });

  it('limits objects and bytes per credential, with a 429 envelope', async () => {
    await start({
      uploadsPerCredential: { name: 'upload-credential', windowMs: 0, maxHits: 3, maxAmount: 1_000_000 },
    });
    const c = await credentials();
    // Three uploads use up maxHits, so the fourth with the same credential gets 429; 4.png then
    // succeeds under another one, which makes four rows.
    for (const n of [1, 2, 3]) expect((await upload(clientForm(c, `${n}.png`))).statusCode).toBe(204);
    const refused = await upload(clientForm(c, '4.png'));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 429, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // A fresh credential (a new screen visit) may upload again.
    expect((await upload(clientForm(await credentials(), '4.png'))).statusCode).toBe(204);
    expect(await rows()).toHaveLength(4);
  });

  it('limits bytes per credential: a picture beyond the remaining bytes is refused and counts nothing', async () => {
    await start({
      uploadsPerCredential: {
        name: 'upload-credential',
        windowMs: 0,
        maxHits: 10,
        maxAmount: PNG.length * 2 + 10,
      },
    });
    const c = await credentials();
    expect((await upload(clientForm(c, 'a.png'))).statusCode).toBe(204);
    // After a.png the credential has room for one more PNG plus 10 bytes, so PNG plus 100 is too
    // much. That b.png still fits shows the refused bytes were not charged; c.png then finds 10
    // bytes left.
    const big = clientForm(c, 'big.png', Buffer.concat([PNG, Buffer.alloc(100)]));
    expect((await upload(big)).statusCode).toBe(429);
    expect((await upload(clientForm(c, 'b.png'))).statusCode).toBe(204);
    expect((await upload(clientForm(c, 'c.png'))).statusCode).toBe(429);
  });

  it('limits a user per day across credentials, also when uploads race', async () => {
    await start({
      uploadsPerUserPerDay: {
        name: 'upload-day',
        windowMs: 24 * 3600_000,
        maxHits: 5,
        maxAmount: 10_000_000,
      },
    });
    const creds: Credentials[] = [];
    for (let i = 0; i < 4; i++) creds.push(await credentials());
    // Sixteen uploads at once, four per credential: with a daily limit of 5, exactly 5 pass and 11
    // get 429, whichever arrive first. Checking and counting must act as one step, or racing
    // requests could slip past together.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => upload(clientForm(creds[i % 4], `race-${i}.png`))),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses.filter((x) => x === 204)).toHaveLength(5);
    expect(statuses.filter((x) => x === 429)).toHaveLength(11);
    expect(await rows()).toHaveLength(5);
    s.clock.advance(24 * 3600);
    ({ token } = await s.signIn('device-1'));
    expect((await upload(clientForm(await credentials(), 'tomorrow.png'))).statusCode).toBe(204);
  });
});
