/**
 * A reason an operation stops without writing, worded for the player or admin who ran it. An expected
 * outcome, not a fault, so it is built without a stack trace: a rush refuses thousands of presses
 * ("Match Full"), and V8's walk of the async chain for each trace cost more than the join itself.
 */
export class OperationError extends Error {
  override readonly name = "OperationError";
  constructor(message: string) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

export function isOperationError(error: unknown): error is OperationError {
  return error instanceof OperationError;
}

/** The store code an operation's own reason ("Match Full") travels under between server and client. */
export const OPERATION_REFUSAL_CODE = "failed-precondition";
