// The three error kinds of the study system. Domain rules raise InvalidArgumentError; malformed
// stored or received data raises FormatError or StateError with a fixed English message.

/** A value broke a domain rule: carries the argument's name, an English message and the value. */
export class InvalidArgumentError extends Error {
  override readonly name = "InvalidArgumentError";

  constructor(
    readonly argumentName: string,
    message: string,
    readonly value?: unknown,
  ) {
    super(message);
  }
}

/** What `read` returns, or nothing when it breaks a domain rule; any other error passes on. */
export function unlessInvalid<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof InvalidArgumentError) return undefined;
    throw error;
  }
}

/** Stored or received data could not be read. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** An operation met data or a state in which it cannot go on. */
export class StateError extends Error {
  override readonly name = "StateError";
}
