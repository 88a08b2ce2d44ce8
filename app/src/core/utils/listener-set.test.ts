/*
 * Exercises ListenerSet through its public calls: who hears a value when the set changes during or
 * between tells, and where a listener's fault surfaces.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListenerSet } from './listener-set';

describe('ListenerSet', () => {
  it('tells every listener once, even those added or removed while it tells, and not after removal', () => {
    const set = new ListenerSet<number>();
    const heard: string[] = [];
    let removeB = () => {};
    set.add((n) => {
      heard.push(`a${n}`);
      removeB();
    });
    removeB = set.add((n) => heard.push(`b${n}`));
    const removeC = set.add((n) => heard.push(`c${n}`));
    // The set is copied before the first call, so b still hears 1 although a has just removed it.
    // By tell(2) both b and c are gone, which leaves a2 alone.
    set.tell(1);
    removeC();
    set.tell(2);
    expect(heard).toEqual(['a1', 'b1', 'c1', 'a2']);
    expect(set.size).toBe(1);
  });

  it('lets the others hear past a faulty listener and throws the fault again on its own, not at the teller', async () => {
    const set = new ListenerSet();
    const later = vi.fn();
    set.add(() => {
      throw new Error('listener fault');
    });
    set.add(later);
    // The spy must be in place before tell, which queues the rethrow. Catching the error inside
    // the task keeps it from ending as an uncaught exception that fails the run.
    const rethrown = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    expect(() => set.tell()).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(await rethrown).toMatchObject({ message: 'listener fault' });
    vi.restoreAllMocks();
  });
});
