/** The outcome of one attempt of the conflict resolver. */
export class ConflictResolutionResult {
  /**
   * Private, so instances come from `resolved` and `unresolved`, which fix the flag by the method
   * chosen; the caller supplies just the message.
   */
  private constructor(
    readonly resolved: boolean,
    readonly message: string,
  ) {}

  static resolved(message: string): ConflictResolutionResult {
    return new ConflictResolutionResult(true, message);
  }

  static unresolved(message: string): ConflictResolutionResult {
    return new ConflictResolutionResult(false, message);
  }

  toString(): string {
    return `ConflictResolution(resolved: ${this.resolved}, message: ${this.message})`;
  }
}
