/**
 * A state holder: owns one immutable state value and tells its listeners each time it replaces it.
 * Framework-free; screens watch it through `useWatch`.
 */
import { ListenerSet } from '../utils/listener-set';

export type Listener<S> = (state: S, previous: S) => void;

export class StateNotifier<S> {
  private current: S;
  private readonly listeners = new ListenerSet<{ next: S; previous: S }>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    const previous = this.current;
    if (Object.is(previous, next)) return;
    this.current = next;
    this.listeners.tell({ next, previous });
  }

  /** Returns the function that stops listening. */
  subscribe = (listener: Listener<S>): (() => void) =>
    this.listeners.add(({ next, previous }) => listener(next, previous));
}
