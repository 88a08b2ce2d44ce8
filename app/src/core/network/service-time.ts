/**
 * The service's time, learnt from the Date header of its answers: how far the till's clock is
 * off. A till whose clock is days out records sales the service refuses for ever ("must be within
 * 730 days before and 2 days after its arrival"); knowing the offset, the till says its clock is
 * wrong before anyone sells, and stamps its sales by the service's time, keeping its own as well.
 */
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

export class ServiceTime {
  private offset: number | null = null;
  private readonly listeners = new ListenerSet();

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
    if (wasFarOff !== this.farOff) this.listeners.tell();
  }

  /** Called when the clock becomes, or stops being, far off. */
  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}
