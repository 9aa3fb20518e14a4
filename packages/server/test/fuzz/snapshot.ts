import { sql } from 'kysely';
import type { EngineName, TestServer } from '../setup.ts';

/** Limits whose refusals count (names in rate_counters). */
const COUNTS_REFUSALS = new Set(['join-user', 'join-address']);

/** Every row of every table of the server's own schema: a refusal must leave this exactly as it was. */
export async function tableSnapshot(s: TestServer, engine: EngineName): Promise<string> {
  const k = s.app.services.db.kysely;
  // PostgreSQL lists the tables of every schema; the other suites' schemas come and go.
  const own =
    engine === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(k)).rows[0].s
      : undefined;
  const tables = (await k.introspection.getTables())
    .filter((t) => t.schema === own)
    .map((t) => t.name)
    .sort();
  const parts: string[] = [];
  for (const t of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let rows = await (k as any).selectFrom(t).selectAll().execute();
    // A wrong join code is counted by design (a guesser is stopped): that refusal writes its counter.
    if (t === 'rate_counters') rows = rows.filter((r: { name: string }) => !COUNTS_REFUSALS.has(r.name));
    parts.push(t, JSON.stringify(rows.map((r: unknown) => JSON.stringify(r)).sort()));
  }
  return parts.join('\n');
}
