import type { FastifyReply } from 'fastify';
import { stringify, type Stringifier } from 'csv-stringify';

/**
 * Spreadsheet programs run a cell that starts with one of these as a formula (a trainee's nickname
 * "=HYPERLINK(…)" would become a link in the instructor's sheet); a leading apostrophe makes it text.
 * Tab and carriage return start formulas in some programs too.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function neutralise(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

export type Cell = string | number | null | undefined;

/** "2026-12-01 08:05:00" in the reader's zone, given as minutes east of UTC. */
export function localTime(ms: number | null | undefined, offsetMinutes: number): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  return new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** RFC 5987 name for the download, with a plain fallback for old clients. */
function disposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

class DownloadClosed extends Error {
  override name = 'DownloadClosed';
}

/** Rows written between two turns of the event loop (a few hundred cost well under a millisecond). */
const ROWS_PER_TURN = 256;

/**
 * Resolves when the stream takes writes again, or is closed (a download closed midway never drains:
 * the producer stops reading the database then). Both listeners go once either fires.
 */
function drainedOrClosed(stream: Stringifier): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

/** One column of a download: its title on the header line, and its cell in a row. */
export interface CsvColumn<R> {
  title: string;
  value(row: R): Cell;
}

export interface CsvWriter<R> {
  /** Resolves when the stream can take more (back-pressure from a slow download). */
  row(row: R): Promise<void>;
}

/**
 * Streams a CSV download: UTF-8 with a byte-order mark (so spreadsheet programs read Chinese right),
 * CRLF lines, quotes where a cell needs them, formula starts neutralised. The header line holds the
 * columns' titles; `produce` writes the rows as it reads them, page by page, each cut into cells by
 * the columns; nothing holds the whole file.
 */
export function sendCsv<R>(
  reply: FastifyReply,
  fileName: string,
  columns: readonly CsvColumn<R>[],
  produce: (out: CsvWriter<R>) => Promise<void>,
): FastifyReply {
  const stream: Stringifier = stringify({ bom: true, record_delimiter: 'windows' });
  let sinceTurn = 0;
  const write = async (cells: readonly Cell[]) => {
    const record = cells.map((c) =>
      c === null || c === undefined ? '' : typeof c === 'number' ? String(c) : neutralise(c),
    );
    if (stream.destroyed) throw new DownloadClosed();
    if (!stream.write(record)) await drainedOrClosed(stream);
    if (++sinceTurn >= ROWS_PER_TURN) {
      // Neither a write taken at once nor a drain is a turn of the event loop: the stream drains
      // within the same turn whenever the socket takes what it is given, so a client that reads
      // as fast as we write would otherwise keep every other request waiting for the whole file.
      sinceTurn = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (stream.destroyed) throw new DownloadClosed();
  };
  void (async () => {
    await write(columns.map((c) => c.title));
    await produce({ row: (row) => write(columns.map((c) => c.value(row))) });
    stream.end();
  })().catch((err: unknown) => {
    if (err instanceof DownloadClosed) return;
    reply.log.error({ err }, 'csv export failed');
    // The status is sent already: a cut-off file is the only way left to say it failed.
    stream.destroy(err instanceof Error ? err : new Error(String(err)));
  });
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', disposition(fileName))
    .header('cache-control', 'no-store')
    .send(stream);
}
