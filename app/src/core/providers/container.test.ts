/*
 * Pins down how the container builds, caches, replaces and tears down what its providers make.
 * Providers are declared once and hold no value themselves; each container keeps its own results,
 * so several tests read the same provider through a second container to show that nothing crosses
 * over. Counters and logs inside the factories reveal when a factory really ran.
 */
import { describe, expect, it } from 'vitest';
import { asyncProvider, createContainer, family, override, provider } from './container';

describe('the service graph', () => {
  it('creates a provider lazily, once per container, and shares it', () => {
    let built = 0;
    const service = provider(() => ({ n: ++built }));
    const dependent = provider((ref) => ({ service: ref.read(service) }));
    const container = createContainer();
    expect(built).toBe(0);
    const first = container.read(dependent);
    expect(container.read(service)).toBe(first.service);
    // The same object comes back, so the dependent's factory did not run again either.
    expect(container.read(dependent)).toBe(first);
    expect(built).toBe(1);
    expect(createContainer().read(service)).not.toBe(first.service);
  });

  it('keeps an async outcome, errors included, until invalidated', async () => {
    let calls = 0;
    const value = asyncProvider(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return calls;
    });
    const container = createContainer();
    await expect(container.read(value)).rejects.toThrow('offline');
    // This read gets the rejection kept from the first one. Had it fetched again, calls would
    // already be 2 and the read would succeed.
    await expect(container.read(value)).rejects.toThrow('offline');
    container.invalidate(value);
    expect(await container.read(value)).toBe(2);
    expect(await container.read(value)).toBe(2);
    expect(calls).toBe(2);
  });

  it('keys family members by value and invalidates them one by one', async () => {
    let calls = 0;
    // The counter is shared by all ids, so the number after the colon tells which fetch made the
    // value: 7:3 is a new fetch, while 8:2 is still the earlier one.
    const byId = family((id: number) => asyncProvider(async () => `${id}:${++calls}`));
    const container = createContainer();
    expect(byId(7)).toBe(byId(7));
    expect(await container.read(byId(7))).toBe('7:1');
    expect(await container.read(byId(8))).toBe('8:2');
    container.invalidate(byId(7));
    expect(await container.read(byId(7))).toBe('7:3');
    expect(await container.read(byId(8))).toBe('8:2');
  });

  it('runs dispose actions when the container is destroyed', () => {
    const log: string[] = [];
    const watcher = provider((ref) => {
      log.push('start');
      ref.onDispose(() => log.push('stop'));
      return {};
    });
    const container = createContainer();
    // Nothing has been read yet, so no action is registered and this dispose has nothing to run.
    // The container stays usable, and the watcher built afterwards is stopped by the second
    // dispose.
    container.dispose();
    expect(log).toEqual([]);
    container.read(watcher);
    container.dispose();
    expect(log).toEqual(['start', 'stop']);
  });

  it('hands an override to direct readers and to the providers built on it, in that container only', async () => {
    const repository = provider(() => ({ name: 'real' }));
    const holder = provider((ref) => ({ repository: ref.read(repository) }));
    const count = asyncProvider(async () => 1);
    const fake = { name: 'fake' };
    const container = createContainer({
      overrides: [override(repository, fake), override(count, Promise.resolve(0))],
    });
    expect(container.read(repository)).toBe(fake);
    expect(container.read(holder).repository).toBe(fake);
    expect(await container.read(count)).toBe(0);
    expect(createContainer().read(holder).repository).toEqual({ name: 'real' });
  });
});
