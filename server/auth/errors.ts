// Refusals of the auth service, answered as `{"code","message"}` with their HTTP status.
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/**
 * Carries a refusal from the place that throws it to the HTTP answer: the status stays on the
 * object, while `body()` supplies the JSON. The factories below fix status, code and wording in
 * one place and build a new error per call. They return it, so the caller has to write the
 * `throw`. Clients tell cases apart by `code`, but `validation_failed` is shared by several
 * factories and comes with 400 or 422.
 */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    /** Further fields of the answer body, such as `weak_password`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    // Without this the name would stay the inherited `Error` wherever the error is printed.
    this.name = 'AuthError';
  }

  body(): Record<string, unknown> {
    // `extra` is spread last, so a `code` or `message` key in it would replace the regular one.
    // `weakPassword(6)` puts `weak_password: { reasons: ['length'] }` beside the two.
    return { code: this.code, message: this.message, ...this.extra };
  }
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const emailNotConfirmed = () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
export const userAlreadyExists = () => new AuthError(422, 'user_already_exists', 'User already registered');
export const emailExists = () =>
  new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
export const invalidEmail = () =>
  new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
export const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);
export const badJson = () => new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
export const refreshTokenNotFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
export const refreshTokenAlreadyUsed = () =>
  new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
/**
 * 401 means that no usable bearer token came, which includes the publishable key sent as one; the
 * 403s below judge a token that was presented.
 */
export const noAuthorization = () =>
  new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
export const badJwt = (detail: string) => new AuthError(403, 'bad_jwt', `invalid JWT: ${detail}`);
export const sessionNotFound = () =>
  new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
export const userNotFound = () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
export const notFound = () => new AuthError(404, 'not_found', 'Not found');
export const overRequestRateLimit = () =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached, please try again later');
export const passwordTooLong = (maxLength: number) =>
  new AuthError(422, 'validation_failed', `Password cannot be longer than ${maxLength} characters`);
export const metadataTooLarge = (message: string) => new AuthError(422, 'validation_failed', message);

export function weakPassword(minLength: number): AuthError {
  return new AuthError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
    weak_password: { reasons: ['length'] },
  });
}
