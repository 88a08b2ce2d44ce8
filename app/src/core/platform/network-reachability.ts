/**
 * The device's network state: the current network type and notifications when it changes. The
 * browser only tells "online" or "offline" reliably; where the Network Information API is present
 * it also tells the kind of link.
 */
import { ListenerSet } from '../utils/listener-set';

export type NetworkType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface NetworkReachability {
  currentType(): Promise<NetworkType>;
  /** Calls `listener` with the new type on every change; returns the function that stops it. */
  onChange(listener: (type: NetworkType) => void): () => void;
}

interface NetworkInformationLike {
  type?: string;
}

function linkType(nav: Navigator): NetworkType {
  if (!nav.onLine) return 'none';
  const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export class BrowserNetworkReachability implements NetworkReachability {
  constructor(
    private readonly target: Window = window,
    private readonly nav: Navigator = navigator,
  ) {}

  async currentType(): Promise<NetworkType> {
    return linkType(this.nav);
  }

  onChange(listener: (type: NetworkType) => void): () => void {
    const notify = () => listener(linkType(this.nav));
    this.target.addEventListener('online', notify);
    this.target.addEventListener('offline', notify);
    return () => {
      this.target.removeEventListener('online', notify);
      this.target.removeEventListener('offline', notify);
    };
  }
}

/** For tests: the type is whatever the test sets, and `set` notifies like the platform would. */
export class FakeNetworkReachability implements NetworkReachability {
  private readonly listeners = new ListenerSet<NetworkType>();

  constructor(public type: NetworkType = 'wifi') {}

  async currentType(): Promise<NetworkType> {
    return this.type;
  }

  onChange(listener: (type: NetworkType) => void): () => void {
    return this.listeners.add(listener);
  }

  set(type: NetworkType): void {
    this.type = type;
    this.listeners.tell(type);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The browser's network events, or none outside a browser (Node tests), where the health probe alone decides. */
export function platformNetworkReachability(): NetworkReachability {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined'
    ? new BrowserNetworkReachability()
    : new FakeNetworkReachability('other');
}
