/**
 * The one transient message of the app: shown for a while on whichever screen has a bar, and
 * dropped when no screen could show it in its time. Held in the service graph, so a message given
 * while leaving a screen (a saved form) reaches the screen that comes back.
 */
import type { Clock } from '../platform/clock';
import { ListenerSet } from '../utils/listener-set';
import { provider } from './container';
import { clockProvider } from './core-providers';

export interface BarMessage {
  key: number;
  text: string;
  error: boolean;
  at: number;
}

export const messageShownForMs = 4000;

export class MessageBarStore {
  private current: BarMessage | null = null;
  private nextKey = 1;
  private barsShown = 0;
  private readonly listeners = new ListenerSet();

  constructor(private readonly clock: Clock) {}

  get message(): BarMessage | null {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  announce = (text: string, options?: { error?: boolean }): void => {
    this.set({ key: this.nextKey++, text, error: options?.error ?? false, at: this.clock.now().getTime() });
    this.clock.setTimeout(() => this.dropIfStale(), messageShownForMs);
  };

  dismiss(): void {
    this.set(null);
  }

  /** A screen with a bar came; the returned call says it has gone. */
  barShown(): () => void {
    this.barsShown++;
    return () => {
      this.barsShown--;
      this.dropIfStale();
    };
  }

  // A message that no screen could show in its time is dropped: without this, "saved" from a form
  // left for the till (which has no bar) came up on checkout minutes later, over its button.
  private dropIfStale(): void {
    const current = this.current;
    if (current && this.barsShown === 0 && this.clock.now().getTime() - current.at >= messageShownForMs)
      this.set(null);
  }

  private set(message: BarMessage | null): void {
    this.current = message;
    this.listeners.tell();
  }
}

/** The one transient message bar of every screen; here, so that it comes with the first screen that has a bar. */
export const messageBarProvider = provider((ref) => new MessageBarStore(ref.read(clockProvider)));
