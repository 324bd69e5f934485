import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isNative } from '@/platform/platform';
import { browserSettableHeaders } from '@/utils/links';

/** What an empty reply body becomes, so callers meet an ordinary failing reply. */
export const EMPTY_REPLY_MESSAGE = '您的网络不太好, 请刷新页面重试吧';

export function emptyReplySubstitute(): { message: string; code: number } {
  return { message: EMPTY_REPLY_MESSAGE, code: -1 };
}

function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || (typeof data === 'string' && data.trim() === '');
}

/** The address a request goes to, as the client will build it. */
function axiosRequestUrl(request: InternalAxiosRequestConfig): string {
  const url = request.url ?? '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !request.baseURL) return url;
  return request.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

export interface HeaderSource {
  /** The identification headers, built once at start-up. */
  readonly defaultHeaders: Readonly<Record<string, string>>;
  /**
   * The login token for a request to `url`, read at every request so a
   * new login applies at once; "" for an address the token was not issued for.
   */
  tokenFor(url: string): string;
}

/**
 * Adds the app's identification headers and the raw token to every
 * request, and turns an empty reply body into a failing API reply.
 */
export class AuthHeaderInterceptor {
  constructor(private readonly source: HeaderSource) {}

  addAuthHeaders = (request: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const url = axiosRequestUrl(request);
    const headers: Record<string, string> = { ...this.source.defaultHeaders, authorization: this.source.tokenFor(url) };
    // A browser refuses to set "user-agent" (and logs an error for it),
    // so the web build leaves it to the engine.
    const sendable = isNative() ? headers : browserSettableHeaders(headers);
    for (const [name, value] of Object.entries(sendable)) request.headers.set(name, value, true);
    return request;
  };

  fillEmptyResponse = (response: AxiosResponse): AxiosResponse => {
    if (isEmptyBody(response.data)) response.data = emptyReplySubstitute();
    return response;
  };

  install(client: AxiosInstance): void {
    client.interceptors.request.use(this.addAuthHeaders);
    client.interceptors.response.use(this.fillEmptyResponse);
  }
}
