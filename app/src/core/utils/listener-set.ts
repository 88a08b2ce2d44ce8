/** Listeners of one kind of event. */
export class ListenerSet<E = void> {
  private readonly listeners = new Set<(event: E) => void>();

  /** Adds a listener; yields the call that removes it. */
  add(listener: (event: E) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Tells every listener, including one that removes itself or another while being told. */
  tell(event: E): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // one listener's fault must not keep the others from hearing
      }
    }
  }
}
