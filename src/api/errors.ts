/**
 * The failures API calls raise. Their texts are shown to users in
 * toasts, so they hold the server's short message or a short
 * description, never a request's headers, body or token.
 */

import { AxiosError } from 'axios';
import { translate } from '@/i18n/translate';
import { setFailureWording } from '@/kernel/page_controller';
import { EMPTY_REPLY_MESSAGE } from './auth_header_interceptor';

/**
 * A reply with no body at all: the interceptor turns it into code -1
 * with its fixed message, which is not in the user's language. The
 * server was reached and answered, with nothing: that is what the user
 * reads, not that it could not be reached.
 */
function isEmptyReply(description: string, code: number | undefined): boolean {
  return code === -1 && description === EMPTY_REPLY_MESSAGE;
}

/** A reply the server gave that the call treats as a failure. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    /** The server's "message", or our own short description of a bad reply. */
    readonly description: string,
    /** The reply's "code"; undefined when the reply was not an API reply at all. */
    readonly code?: number,
  ) {
    super(isEmptyReply(description, code) ? translate('server_empty_reply') : description ? `Exception: ${description}` : 'Exception');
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

  /**
   * No answer at all (a closed port, an unknown host, no network, a
   * time-out) reads as one sentence in the user's language instead of the
   * client's own words ("Network Error"); so does an HTTP error status
   * (instead of "Request failed with status code 502").
   */
  static from(error: AxiosError): HttpError {
    const status = error.response?.status;
    let message = error.message;
    if (isUnreachable(error.code, status)) message = translate('server_unreachable');
    else if (status !== undefined) message = translate('server_http_status').replace('{status}', String(status));
    return new HttpError(message, error.code, status);
  }

  /** True when no server answered. */
  get unreachable(): boolean {
    return isUnreachable(this.code, this.status);
  }
}

function isUnreachable(code: string | undefined, status: number | undefined): boolean {
  return status === undefined && code !== AxiosError.ERR_CANCELED && code !== AxiosError.ERR_BAD_OPTION && code !== AxiosError.ERR_BAD_OPTION_VALUE;
}

/** True when the failure is that no server answered (the client's error or ours). */
export function isServerUnreachable(error: unknown): boolean {
  if (error instanceof AxiosError) return HttpError.from(error).unreachable;
  return error instanceof HttpError && error.unreachable;
}

/** The client's error as an `HttpError`; anything else is passed on as it is. */
export function scrubClientError(error: unknown): Promise<never> {
  return Promise.reject(error instanceof AxiosError ? HttpError.from(error) : error);
}

/** The text a caller shows for a failure. */
export function errorText(error: unknown): string {
  // The client's own words ("Network Error") leave the user guessing.
  if (isServerUnreachable(error)) return translate('server_unreachable');
  if (error instanceof AxiosError) return HttpError.from(error).message;
  // What the browser says of an address it cannot even build a request for.
  if (error instanceof TypeError && /Invalid URL/i.test(error.message)) return translate('add_server_toast_url_malformed');
  if (error instanceof Error) return error.message;
  return String(error);
}

setFailureWording(errorText);
