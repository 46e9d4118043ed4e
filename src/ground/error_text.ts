/** The message of a thrown error, or the text form of any other thrown value. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The kind of a thrown value, safe to log: an error's name, else the value's type. */
export function errorKind(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.name || 'Error';
  return thrown === null ? 'null' : typeof thrown;
}
