// The one wording of a failure as text, for every layer of the app.

/**
 * Any thrown value as text: an error's message, else the value as text. A value that cannot be made
 * text (one without a prototype, one whose own text fails) still gets one, so wording a failure never
 * fails itself.
 */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return error.message;
    return String(error);
  } catch {
    try {
      return Object.prototype.toString.call(error);
    } catch {
      return "?";
    }
  }
}
