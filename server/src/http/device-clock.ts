/**
 * A till's clock at the moment it sent an upload (the header `X-Device-Time`), against the service's:
 * a sale the till stamped before it had ever heard the service's time carries the till's clock as it
 * was, and a till days out would have it refused for ever ("must be within 730 days …"). The same
 * offset, measured at upload, corrects such a sale's moment; the till's own stamp is kept beside it.
 * The checks of the moment (the window, a cashier's 48 hours, the shift bound) then apply to the
 * corrected moment, so this makes no back-dating possible that was not before.
 */

/** An offset beyond this is the till's clock being wrong, not the network's delay (the till's rule too). */
export const CLOCK_FAR_OFF_MS = 5 * 60_000;

/** The service's clock minus the till's, from the header; null when absent or not an ISO moment in UTC. */
export function deviceClockOffsetMs(header: unknown, arrivalMs: number): number | null {
  if (typeof header !== 'string' || header.length > 40) return null;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/.test(header)) return null;
  const deviceMs = Date.parse(header);
  return Number.isNaN(deviceMs) ? null : arrivalMs - deviceMs;
}

/** A local date-time text ("2026-03-14T10:15:00.000", no zone) moved by `ms`, in the same form. */
export function shiftLocalMoment(moment: string, ms: number): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?)$/.exec(moment);
  if (!m) return null;
  const at = Date.parse(`${m[1]}T${m[2]}Z`);
  if (Number.isNaN(at)) return null;
  return new Date(at + ms).toISOString().slice(0, 23);
}

/**
 * The sales stamped by a clock the till had not checked, moved by the offset when it is far off;
 * each keeps the till's own moment in `deviceSaleDate`. Sales the till already stamped by the
 * service's time, and every sale of a till whose clock is right, are left as they are.
 */
export function correctUncheckedClock<
  S extends { saleDate: string | null; clockUnchecked: boolean; deviceSaleDate: string | null },
>(sales: S[], offsetMs: number | null): void {
  if (offsetMs === null || Math.abs(offsetMs) <= CLOCK_FAR_OFF_MS) return;
  for (const sale of sales) {
    if (!sale.clockUnchecked || sale.saleDate === null) continue;
    const moved = shiftLocalMoment(sale.saleDate, offsetMs);
    if (moved === null) continue;
    sale.deviceSaleDate = sale.saleDate;
    sale.saleDate = moved;
  }
}
