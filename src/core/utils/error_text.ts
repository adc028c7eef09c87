/** The text a screen shows for a failure, after "خطأ: ". Backend failures carry an Arabic
 *  message of their own; other errors show their message, or their name when they have none. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'خطأ';
  }
}
