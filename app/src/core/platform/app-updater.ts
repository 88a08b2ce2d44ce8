/** Taking a newer build of the app once the service has announced one. */
export interface AppUpdater {
  /** Resolves once the new build is being loaded; fails when it cannot be had. */
  installUpdate(): Promise<void>;
}

interface Scope {
  serviceWorker?: ServiceWorkerContainer;
  reload(): void;
}

function browserScope(): Scope {
  return {
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    reload: () => window.location.reload(),
  };
}

function settled(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The new version took too long to install')), timeoutMs);
    const check = () => {
      if (worker.state === 'activated') {
        clearTimeout(timer);
        resolve();
      } else if (worker.state === 'redundant') {
        clearTimeout(timer);
        reject(new Error('The new version could not be installed'));
      } else if (worker.state === 'installed') {
        // A worker left waiting (one built without skip-waiting) takes over when asked.
        worker.postMessage({ type: 'SKIP_WAITING' });
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * The installed web app: the offline copy lives in the service worker's cache, so a plain reload
 * would show the old build again. Fetch the new worker, let it take over, then reload from it.
 */
export class ServiceWorkerUpdater implements AppUpdater {
  constructor(
    private readonly scope: Scope = browserScope(),
    private readonly timeoutMs = 60_000,
  ) {}

  async installUpdate(): Promise<void> {
    const registration = await this.scope.serviceWorker?.getRegistration();
    if (registration) {
      // Fails without the network, which is what the person must hear about.
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next) await settled(next, this.timeoutMs);
    }
    // Without a worker (not installed, or blocked) the page comes from the network anyway.
    this.scope.reload();
  }
}
