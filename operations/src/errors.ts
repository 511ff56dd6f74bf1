/** A reason an operation stops without writing, worded for the player or admin who ran it. */
export class OperationError extends Error {
  override readonly name = "OperationError";
}

export function isOperationError(error: unknown): error is OperationError {
  return error instanceof OperationError;
}

/** The store code an operation's own reason ("Match Full") travels under between server and client. */
export const OPERATION_REFUSAL_CODE = "failed-precondition";
