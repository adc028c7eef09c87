/** Raised when built-in data breaks its own rules: a fault of the shipped app, not of the user. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
