/*
 * Probes a real local HTTP server with a scripted answer, while the network type is faked. One
 * server serves all the tests, so its request log and the reply are reset before each, and each
 * test gets a new fake network. The first group checks single probes, the second the stream that
 * turns network changes into probe answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  closedPortOrigin,
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../network/testing/scripted-server';
import { FakeClock } from '../platform/clock';
import { FakeNetworkReachability } from '../platform/network-reachability';
import { ConnectivityService } from './connectivity-service';
import { flush, until } from '../../../test/wait';

let server: ScriptedServer;
let reply: ScriptedReply;
let network: FakeNetworkReachability;

beforeAll(async () => {
  // The reply is looked up per request, so assigning the variable changes the next answer without
  // a restart.
  server = await startScriptedServer(() => reply);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  reply = { status: 200, body: { status: 'ok' } };
  network = new FakeNetworkReachability('wifi');
});

/**
 * Without an origin the probe goes to the scripted server. An absent clock is passed on as
 * undefined, and the service then uses the system clock.
 */
const service = (options: { origin?: string; clock?: FakeClock } = {}) =>
  new ConnectivityService(network, {
    baseUrl: `${options.origin ?? server.origin}/api`,
    clock: options.clock,
  });

describe('ConnectivityService probe', () => {
  // The limit is 500: below it the service has answered, even if only to refuse or redirect.
  it.each([
    { status: 200, reachable: true },
    { status: 302, reachable: true },
    { status: 404, reachable: true },
    { status: 401, reachable: true },
    { status: 500, reachable: false },
    { status: 503, reachable: false },
  ])('a health answer of $status counts as reachable: $reachable', async ({ status, reachable }) => {
    // The redirect target matters only if it were followed; the probe must count the 302 itself.
    reply = { status, body: {}, headers: status === 302 ? { location: '/elsewhere' } : {} };
    expect(await service().hasInternetConnection()).toBe(reachable);
  });

  it('asks "/api/health" with no headers of the API client', async () => {
    await service().hasInternetConnection();
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/health']]);
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
    expect(server.requests[0].headers).not.toHaveProperty('x-device-id');
  });

  it('answers false at once, without a request, when there is no network', async () => {
    network.type = 'none';
    const connectivity = service();
    expect(await connectivity.checkConnectivity()).toBe(false);
    expect(await connectivity.hasInternetConnection()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('answers false when nothing listens', async () => {
    expect(await service({ origin: await closedPortOrigin() }).hasInternetConnection()).toBe(false);
  });

  it('gives up on a service that never answers after 5 seconds', async () => {
    reply = { hang: true };
    const clock = new FakeClock();
    let answer: boolean | undefined;
    // The promise is kept without awaiting it, so the test can look at the answer while the probe
    // still hangs.
    const probe = service({ clock })
      .hasInternetConnection()
      .then((a) => (answer = a));
    // The deadline is set before the request goes out, so once the server has seen the request the
    // timer exists and the clock may be moved.
    await until(() => server.requests.length === 1);
    // One millisecond short of 5,000 must not end the probe; the single step after it must.
    clock.advance(4_999);
    await flush(20);
    expect(answer).toBeUndefined();
    clock.advance(1);
    await probe;
    expect(answer).toBe(false);
    // A deadline left behind would still be pending on the fake clock here.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('ConnectivityService events', () => {
  it('turns each network change into the probe answer, in order', async () => {
    const events: boolean[] = [];
    const subscription = service().onConnectivityChanged.listen((e) => events.push(e));
    reply = { status: 503 };
    network.set('wifi'); // service down
    network.set('none');
    network.set('ethernet');
    // All three events are awaited before the reply changes, because a probe still on its way
    // would pick up the new answer.
    await until(() => events.length === 3);
    // the third probe ran after the answer changed
    expect(events).toEqual([false, false, false]);
    reply = { status: 200, body: {} };
    network.set('mobile');
    await until(() => events.length === 4);
    expect(events).toEqual([false, false, false, true]);
    subscription.cancel();
    network.set('wifi');
    // Leaves time for an event that should not come; without the pause the check could pass too
    // early.
    await flush(30);
    expect(events).toHaveLength(4);
    expect(network.listenerCount).toBe(0);
  });

  // Events run on one promise chain, so an uncaught throw would leave it rejected and skip the
  // second event.
  it('keeps delivering after a listener throws', async () => {
    let calls = 0;
    const subscription = service().onConnectivityChanged.listen(() => {
      calls++;
      throw new Error('listener bug');
    });
    network.set('wifi');
    network.set('wifi');
    await until(() => calls === 2);
    expect(calls).toBe(2);
    subscription.cancel();
  });
});
