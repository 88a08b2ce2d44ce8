/** Listeners of one kind of event: the one listener set of the code base. */
export class ListenerSet<E = void> {
  private readonly listeners = new Set<(event: E) => void>();

  /** Adds a listener; yields the call that removes it. */
  add(listener: (event: E) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Tells every listener, including one that removes itself or another while being told. A
   * listener's fault must not keep the others from hearing, nor stop the teller; it is thrown again
   * on its own, so it still reaches the console (and fails a test) instead of vanishing.
   */
  tell(event: E): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
