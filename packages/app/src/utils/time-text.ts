/** How the app writes a moment for people: the trainee's screens and the console alike. */

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-01 08:05" in the device's time zone; "—" when there is no time. */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
