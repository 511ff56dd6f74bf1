/** A reason an operation stops without writing, worded for the player or admin who ran it. */
export class OperationError extends Error {
  override readonly name = "OperationError";
}

export function isOperationError(error: unknown): error is OperationError {
  return error instanceof OperationError;
}
