/**
 * The failures API calls raise. Their texts are shown to users in
 * toasts, so they hold the server's short message or a short
 * description, never a request's headers, body or token.
 */

import { AxiosError } from 'axios';
import { translate } from '@/i18n/translate';

/** A reply the server gave that the call treats as a failure. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    /** The server's "message", or our own short description of a bad reply. */
    readonly description: string,
    /** The reply's "code"; undefined when the reply was not an API reply at all. */
    readonly code?: number,
  ) {
    super(description ? `Exception: ${description}` : 'Exception');
  }
}

/**
 * A failed HTTP exchange (timeout, refused connection, a status outside
 * 2xx). It keeps the client's own message but, unlike the client's
 * error, no request config: that config holds the token and, for a
 * login, the password, which must not reach a log through this error.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    message: string,
    /** The client's error code, e.g. "ECONNABORTED", "ERR_NETWORK", "ERR_CANCELED". */
    readonly code?: string,
    /** The HTTP status when the server answered. */
    readonly status?: number,
  ) {
    super(message);
  }

  static from(error: AxiosError): HttpError {
    return new HttpError(error.message, error.code, error.response?.status);
  }
}

/** The client's error as an `HttpError`; anything else is passed on as it is. */
export function scrubClientError(error: unknown): Promise<never> {
  return Promise.reject(error instanceof AxiosError ? HttpError.from(error) : error);
}

// Client error codes of a request that never reached a server: nothing
// listens on the port, the name does not resolve, the network is down.
// The browser reports all of these (and a dropped connection) as "ERR_NETWORK".
const UNREACHABLE_CODES = ['ERR_NETWORK', 'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'];

/** True when the request got no answer because the server could not be reached. */
export function isServerUnreachable(error: unknown): boolean {
  if (!(error instanceof AxiosError || error instanceof HttpError)) return false;
  const status = error instanceof AxiosError ? error.response?.status : error.status;
  return status === undefined && error.code !== undefined && UNREACHABLE_CODES.includes(error.code);
}

/** The text a caller shows for a failure. */
export function errorText(error: unknown): string {
  // The client's own words ("Network Error") leave the user guessing.
  if (isServerUnreachable(error)) return translate('server_unreachable');
  if (error instanceof AxiosError) return HttpError.from(error).message;
  if (error instanceof Error) return error.message;
  return String(error);
}
