/**
 * The app's one error family and the one way a failure becomes the user's text.
 * Errors keep what caused them as `cause`, so nothing is lost on the way up.
 */

/** The base of every error the app and the panel raise. */
export class AppError extends Error {
  constructor(message?: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** An error whose `message` is written for the user, in their language. */
export class UserFacingError extends AppError {
  override toString(): string {
    return this.message;
  }
}

/** An answer that lacks what the screen needs. */
export class MalformedAnswer extends AppError {}

export const malformedText = 'O servidor respondeu de forma inesperada. Tente novamente.';
const unknownText = 'Não foi possível concluir. Tente novamente.';

/**
 * The text a screen shows for a failure: a user-facing error says its own
 * message, a malformed answer says so, anything else gets `otherwise`.
 */
export function failureText(e: unknown, otherwise: string = unknownText): string {
  if (e instanceof UserFacingError) return e.message;
  if (e instanceof MalformedAnswer) return malformedText;
  return otherwise;
}
