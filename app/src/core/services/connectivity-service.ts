/**
 * Is the device on a network, and does the service answer? The health probe uses its own plain
 * HTTP client: no base address, no default headers, no hooks, so it never signs anyone out or
 * writes to the API log.
 */
import axios, { type AxiosInstance } from 'axios';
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
  http?: AxiosInstance;
}

export class ConnectivityService {
  private readonly baseUrl: string;
  private readonly clock: Clock;
  private readonly http: AxiosInstance;

  constructor(
    private readonly reachability: NetworkReachability,
    options: ConnectivityServiceOptions = {},
  ) {
    this.baseUrl = (options.baseUrl ?? apiBaseUrl()).replace(/\/+$/, '');
    this.clock = options.clock ?? systemClock;
    this.http = options.http ?? axios.create();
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
      const response = await this.http.get(`${this.baseUrl}${ApiEndpoints.health}`, {
        timeout: probeTimeoutMs,
        signal: controller.signal,
        validateStatus: (status) => status < 500,
        // A redirect already proves the service answers (browsers follow it regardless).
        maxRedirects: 0,
      });
      return typeof response.status === 'number' && response.status < 500;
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
