/*
 * Drives `ServiceWorkerUpdater` with a fake registration and fake workers whose states advance on
 * timers. A successful run must end in exactly one page reload; a failed one must reject with the
 * expected text and leave the page alone. `scope` records reloads and each worker records the
 * messages posted to it, so the tests read the outcome from those lists.
 */
import { describe, expect, it } from 'vitest';
import { ServiceWorkerUpdater } from './app-updater';

/** A worker that moves through the given states, one per tick, after it is looked at. */
function worker(states: ServiceWorkerState[]) {
  const listeners: (() => void)[] = [];
  const posted: unknown[] = [];
  const w = {
    state: states[0],
    posted,
    // The event name is ignored: every listener is called at each step, whatever it was registered
    // for.
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    postMessage: (m: unknown) => posted.push(m),
  };
  let i = 0;
  const step = () => {
    if (++i >= states.length) return;
    // The state is set before the listeners run, so one that reads `state` sees the new value.
    w.state = states[i];
    listeners.forEach((l) => l());
    setTimeout(step, 1);
  };
  // Stepping starts from the worker's creation, not from the first listener added.
  setTimeout(step, 1);
  return w;
}

function scope(registration: object | undefined) {
  const events: string[] = [];
  return {
    events,
    scope: {
      serviceWorker: { getRegistration: async () => registration } as unknown as ServiceWorkerContainer,
      reload: () => events.push('reload'),
    },
  };
}

describe('taking a new build through the service worker', () => {
  it.each([
    ['no worker registered', undefined, null],
    ['nothing newer found', { update: async () => undefined, installing: null, waiting: null }, null],
    [
      'a new worker that activates',
      {
        update: async () => undefined,
        installing: worker(['installing', 'installed', 'activated']),
        waiting: null,
      },
      null,
    ],
    [
      'a worker left waiting',
      {
        update: async () => undefined,
        installing: null,
        waiting: worker(['installed', 'activating', 'activated']),
      },
      null,
    ],
    [
      'a worker that fails to install',
      { update: async () => undefined, installing: worker(['installing', 'redundant']), waiting: null },
      'The new version could not be installed',
    ],
    [
      'no network for the update',
      {
        update: async () => Promise.reject(new TypeError('Failed to fetch')),
        installing: null,
        waiting: null,
      },
      'Failed to fetch',
    ],
  ])('%s', async (_case, registration, failure) => {
    const s = scope(registration);
    const run = new ServiceWorkerUpdater(s.scope, 1000).installUpdate();
    // A null failure marks the cases that must succeed, including those where there is no worker
    // to wait for.
    if (failure) {
      await expect(run).rejects.toThrow(failure);
      expect(s.events).toEqual([]);
    } else {
      await run;
      expect(s.events).toEqual(['reload']);
    }
  });

  it('asks a waiting worker to take over', async () => {
    // The repeated 'installed' gives one step that notifies listeners without a change of state
    // before 'activated' arrives.
    const waiting = worker(['installed', 'installed', 'activated']);
    const s = scope({ update: async () => undefined, installing: null, waiting });
    await new ServiceWorkerUpdater(s.scope, 1000).installUpdate();
    // Looks for the message among those posted, so further messages would not fail the test.
    expect(waiting.posted).toContainEqual({ type: 'SKIP_WAITING' });
  });
});
