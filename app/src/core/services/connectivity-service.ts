/**
 * Is the device on a network, and does the service answer? The health probe is a plain fetch, not
 * the API client: no default headers, no token, no hooks, so it never signs anyone out or writes to
 * the API log.
 */
import { apiBaseUrl } from '../network/api-config';
import { ApiEndpoints } from '../network/api-endpoints';
import { systemClock, type Clock } from '../platform/clock';
import type { NetworkReachability } from '../platform/network-reachability';

export const probeTimeoutMs = 5_000;

export interface Subscription {
  cancel(): void;
}

/** A stream of events; each `listen` gets its own, independent subscription. */
export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}

export interface ConnectivityServiceOptions {
  baseUrl?: string;
  clock?: Clock;
}

export class ConnectivityService {
  private readonly baseUrl: string;
  private readonly clock: Clock;

  constructor(
    private readonly reachability: NetworkReachability,
    options: ConnectivityServiceOptions = {},
  ) {
    this.baseUrl = (options.baseUrl ?? apiBaseUrl()).replace(/\/+$/, '');
    this.clock = options.clock ?? systemClock;
  }

  /** False only when the platform reports no network at all. */
  async checkConnectivity(): Promise<boolean> {
    return (await this.reachability.currentType()) !== 'none';
  }

  /** Whether the service answers the health probe within 5 seconds with a status below 500. Never throws. */
  async hasInternetConnection(): Promise<boolean> {
    try {
      if (!(await this.checkConnectivity())) return false;
    } catch {
      return false;
    }
    const controller = new AbortController();
    const deadline = this.clock.setTimeout(() => controller.abort(), probeTimeoutMs);
    try {
      const response = await fetch(`${this.baseUrl}${ApiEndpoints.health}`, {
        signal: controller.signal,
        // A redirect already proves the service answers; a browser shows it as an opaque answer.
        redirect: 'manual',
      });
      // The body is not needed; letting it go frees the connection.
      void response.body?.cancel().catch(() => undefined);
      return response.type === 'opaqueredirect' || response.status < 500;
    } catch {
      return false;
    } finally {
      this.clock.clearTimeout(deadline);
    }
  }

  /**
   * One event per network change: false for no network, otherwise the probe's answer at that moment.
   * Events keep the order of the changes; each waits for its probe.
   */
  get onConnectivityChanged(): EventStream<boolean> {
    return {
      listen: (listener) => {
        let active = true;
        let chain: Promise<void> = Promise.resolve();
        const stop = this.reachability.onChange((type) => {
          chain = chain
            .then(async () => {
              const event = type === 'none' ? false : await this.hasInternetConnection();
              if (active) listener(event);
            })
            // A listener that throws must not silence the events after it.
            .catch(() => undefined);
        });
        return {
          cancel: () => {
            active = false;
            stop();
          },
        };
      },
    };
  }
}
