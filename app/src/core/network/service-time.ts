/**
 * The service's time, learnt from the Date header of its answers: how far the till's clock is
 * off. A till whose clock is days out records sales the service refuses for ever ("must be within
 * 730 days before and 2 days after its arrival"); knowing the offset, the till says its clock is
 * wrong before anyone sells, and stamps its sales by the service's time, keeping its own as well.
 */
import { systemClock, type Clock } from '../platform/clock';
import { ListenerSet } from '../utils/listener-set';

/** An offset beyond this is the till's clock being wrong, not the network's delay or a second's rounding. */
export const clockFarOffMs = 5 * 60_000;
/** An answer slower than this says too little about when the service wrote its Date. */
const maxRoundTripMs = 10_000;

/**
 * The service's clock minus the till's, from one answer's Date header and the till's clock when
 * the request left and when its answer came; null when the answer says nothing reliable. The
 * header is whole seconds (the service's moment lies in the second after it), and the service
 * wrote it somewhere within the round trip: the middle of both is taken.
 */
export function clockOffsetMs(dateHeader: string | null, sentAt: number, receivedAt: number): number | null {
  if (dateHeader === null || !/GMT$/i.test(dateHeader.trim())) return null;
  const serviceAt = Date.parse(dateHeader);
  if (Number.isNaN(serviceAt)) return null;
  if (receivedAt < sentAt || receivedAt - sentAt > maxRoundTripMs) return null;
  return Math.round(serviceAt + 500 - (sentAt + receivedAt) / 2);
}

/** How long a kept offset is trusted after it was learnt, by the till's clock. */
export const keptOffsetTrustedMs = 24 * 60 * 60_000;
/** A kept offset "learnt" this far in the future was learnt before the clock was set back. */
const keptOffsetSkewMs = 60_000;

/** Where the last offset is kept across restarts (the settings store). */
export interface KeptClock {
  getServiceClock(): string | null;
  setServiceClock(json: string): Promise<boolean>;
}

/**
 * The kept offset, when it may still be trusted: learnt within the last day by the till's clock.
 * An older one is not used at all: the clock may have been set right since (or drifted further),
 * and a wrong correction would move every sale by it; the first answer teaches the offset again.
 * A moment of learning in the future means the clock was set back since: not used either.
 */
export function trustedKeptOffset(kept: string | null, nowMs: number): number | null {
  if (kept === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(kept);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { offset_ms: offset, learnt_at: learntAt } = value as Record<string, unknown>;
  if (typeof offset !== 'number' || !Number.isFinite(offset)) return null;
  if (typeof learntAt !== 'number' || !Number.isFinite(learntAt)) return null;
  const age = nowMs - learntAt;
  return age >= -keptOffsetSkewMs && age <= keptOffsetTrustedMs ? offset : null;
}

/** A kept offset is written again only when it moved this much, or this long after the last write. */
const rewriteAfterMoveMs = 1000;
const rewriteAfterMs = 10 * 60_000;

export class ServiceTime {
  private offset: number | null = null;
  private written: { offset: number; at: number } | null = null;
  private readonly listeners = new ListenerSet();

  constructor(
    private readonly kept?: KeptClock,
    private readonly clock: Clock = systemClock,
  ) {
    // a restart before the first answer keeps correcting by what the last run learnt
    this.offset = trustedKeptOffset(kept?.getServiceClock() ?? null, clock.now().getTime());
  }

  /** The last offset learnt, in ms (service minus till), or null before any answer. */
  get offsetMs(): number | null {
    return this.offset;
  }

  /** Whether the till's clock is known to be far off the service's. */
  get farOff(): boolean {
    return this.offset !== null && Math.abs(this.offset) > clockFarOffMs;
  }

  /** What to add to the till's clock for the service's time: the offset when far off, else nothing. */
  get correctionMs(): number {
    return this.farOff ? this.offset! : 0;
  }

  observe(dateHeader: string | null, sentAt: number, receivedAt: number): void {
    const offset = clockOffsetMs(dateHeader, sentAt, receivedAt);
    if (offset === null) return;
    const wasFarOff = this.farOff;
    this.offset = offset;
    this.keep(offset);
    if (wasFarOff !== this.farOff) this.listeners.tell();
  }

  private keep(offset: number): void {
    if (!this.kept) return;
    const now = this.clock.now().getTime();
    const last = this.written;
    if (last && Math.abs(last.offset - offset) < rewriteAfterMoveMs && now - last.at < rewriteAfterMs) return;
    this.written = { offset, at: now };
    void this.kept.setServiceClock(JSON.stringify({ offset_ms: offset, learnt_at: now })).catch(() => false);
  }

  /** Called when the clock becomes, or stops being, far off. */
  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}
