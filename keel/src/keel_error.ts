/** The record store's one error type: a message, shown as "KeelError: " + message. */
export class KeelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeelError';
  }

  override toString(): string {
    return `KeelError: ${this.message}`;
  }
}
