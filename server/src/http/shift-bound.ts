/**
 * How far back a till's sale or return may be dated: not before the close of the till's shift
 * before the one it was taken in. A closed shift's count has been kept; a sale slipped in behind it
 * would change takings the shop has already counted and signed off.
 *
 * The bound is the shift before the upload's own, not the till's last close: a till closes its
 * shift while sales of it still wait in its queue (offline, or a retry), and they upload after.
 */
import { ValidationError } from './errors';

/** A closed shift of the till, as the service keeps it. */
export interface TillClose {
  /** the till's own number of the shift; null for shifts uploaded by builds that did not send it */
  shiftLocalId: number | null;
  closedAt: string;
}

export interface DatedUpload {
  /** the till's moment of the sale or return; null: dated as it arrives */
  moment: string | null;
  /** the till's number of the shift it was taken in; null: none named */
  shiftLocalId: number | null;
}

const msOf = (moment: string) => Date.parse(moment.replace(' ', 'T'));

/**
 * The close before which `upload` may not be dated, or null when none binds it. `closes` are the
 * till's (or, for an upload from no till, the business's), and `fromTill` says which.
 */
export function shiftBound(
  upload: DatedUpload,
  closes: readonly TillClose[],
  fromTill: boolean,
): string | null {
  const latestFirst = [...closes].sort((a, b) => msOf(b.closedAt) - msOf(a.closedAt));
  if (!fromTill) return latestFirst[0]?.closedAt ?? null;
  const own = upload.shiftLocalId;
  if (own !== null) {
    // shifts uploaded without their number came from the builds before the number: all earlier
    return latestFirst.find((c) => c.shiftLocalId === null || c.shiftLocalId < own)?.closedAt ?? null;
  }
  // A sale naming no shift may be one queued from before the last close (made between shifts, or
  // by a build that named none): the close before the last one still binds it.
  return latestFirst[1]?.closedAt ?? null;
}

export function shiftBoundMessage(closedAt: string): string {
  return `must not be before ${closedAt}, when this till closed the shift before the one it was taken in`;
}

/** Whether `moment` lies before `bound` (both the till's local times, read the same way). */
export function isBefore(moment: string, bound: string): boolean {
  return msOf(moment) < msOf(bound);
}

/**
 * The earliest moment among `uploads`, less two days: the closes after it are all a bound can
 * come from (stored moments compare as text only to the day, whatever zone a client wrote).
 */
export function closesNeededSince(uploads: readonly DatedUpload[]): string | null {
  const times = uploads
    .map((u) => (u.moment === null ? NaN : msOf(u.moment)))
    .filter((t) => !Number.isNaN(t));
  if (times.length === 0) return null;
  return new Date(Math.min(...times) - 2 * 86_400_000).toISOString().slice(0, 10);
}

/** Refuses the first upload dated before its bound, naming the field as the caller's schema does. */
export function checkShiftBounds(
  uploads: readonly DatedUpload[],
  closes: readonly TillClose[],
  fromTill: boolean,
  field: (index: number) => string,
): void {
  const errors: Record<string, string[]> = {};
  uploads.forEach((u, index) => {
    if (u.moment === null) return;
    const bound = shiftBound(u, closes, fromTill);
    if (bound !== null && isBefore(u.moment, bound)) errors[field(index)] = [shiftBoundMessage(bound)];
  });
  const first = Object.entries(errors)[0];
  if (first) throw new ValidationError(`${first[0]}: ${first[1][0]}`, errors);
}
