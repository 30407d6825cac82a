import { InvalidArgumentError } from "../errors";

/** The InvalidArgumentError that `run` throws, for a test to look into; any other outcome fails. */
export function invalidArgumentOf(run: () => unknown): InvalidArgumentError {
  try {
    run();
  } catch (error) {
    if (error instanceof InvalidArgumentError) return error;
    throw error;
  }
  throw new Error("expected an InvalidArgumentError");
}
