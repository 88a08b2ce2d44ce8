/** Service timestamps: ISO 8601 in UTC with a "Z", so they sort as text on both engines. */
export function nowIso(clock: () => number = Date.now): string {
  return new Date(clock()).toISOString();
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The service's own local wall-clock time, in the zone-less form the tills write their sale moments in. */
export function localIso(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const SALE_MOMENT =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The calendar day and hour of a sale moment as the till wrote it. The till's own clock decides the
 * day (a sale at 00:30 belongs to that day, whatever the service's zone), so a zone suffix is not
 * converted. Returns null for a text that is not a date-time.
 */
export function saleDayAndHour(text: string): { day: string; hour: number } | null {
  const m = SALE_MOMENT.exec(text);
  if (!m) return null;
  const [y, mo, d] = m[1].split('-').map(Number);
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  const hour = Number(m[2]);
  if (hour > 23 || Number(m[3]) > 59 || (m[4] !== undefined && Number(m[4]) > 59)) return null;
  return { day: m[1], hour };
}
