/**
 * The text form of a failure, shown by the screens after "خطأ: ". Backend failures carry an
 * Arabic message of their own; an error that defines its own text form keeps it; any other error
 * shows its message (or its name when it has none), without the "Error: " prefix.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    return error.message || error.name;
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'خطأ';
  }
}

/** Whether the failure is the repository's "no such record" of a look-up by id (`getExam`). */
export function isMissingRecord(error: unknown): boolean {
  return error instanceof Error && error.name === 'StateError' && error.message === 'No element';
}
