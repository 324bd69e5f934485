import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { appVersion } from '@/platform/package_info';
import { platformHttpAdapter } from '@/platform/native_http';
import { isAndroid } from '@/platform/platform';
import { UserStorage } from '@/storage/user_storage';
import { AuthHeaderInterceptor, type HeaderSource } from './auth_header_interceptor';
import { scrubClientError } from './errors';
import { currentServerStore } from '@/session/current_server';

/** The product's web domain, named in the app's "user-agent". */
export const PRODUCT_DOMAIN = 'vemlo.app';

/**
 * The server may take a very long time over a big folder or a slow
 * storage back-end, so the app effectively never gives up on its own.
 * The connection may take 10,000 s and every receive 300,000 s; axios
 * has one timeout for the whole request (in the browser) or for socket
 * inactivity (in Node), so it gets the larger of the two, in ms. It
 * stays below the 2^31 ms limit of timers.
 */
export const REQUEST_TIMEOUT_MS = 300_000 * 1000;

/** The app's identification headers, in the order they are sent. */
export async function buildDefaultHeaders(userStorage: UserStorage): Promise<Record<string, string>> {
  const version = await appVersion();
  return {
    'user-agent': `${isAndroid() ? 'Android' : 'Iphone'}/${version} (${PRODUCT_DOMAIN})`,
    'x-user-id': userStorage.id.value,
    'x-platform': isAndroid() ? 'android' : 'ios',
  };
}

/**
 * The one HTTP client of the app's API traffic. Every request gets the
 * identification headers and the current token; the client's errors
 * reach callers as `HttpError`s without the request's headers.
 */
export class HttpService implements HeaderSource {
  /** On a device through its own HTTP stack, which sends "user-agent" as given and knows no CORS. */
  readonly client: AxiosInstance = axios.create({ adapter: platformHttpAdapter() });
  /** Built once at start-up; "x-user-id" keeps its start-up value for the whole run. */
  defaultHeaders: Record<string, string> = {};

  constructor(private readonly userStorage: UserStorage) {}

  /** Builds and sets up the service; registered when this resolves. */
  static async create(userStorage: UserStorage = currentServerStore()): Promise<HttpService> {
    const service = new HttpService(userStorage);
    await service.initHttpService();
    return service;
  }

  /**
   * Certificates are checked by the browser engine (the web view on a
   * device) against the platform's trusted roots, so there is no client
   * factory of our own to install.
   */
  async initHttpService(): Promise<void> {
    this.client.defaults.timeout = REQUEST_TIMEOUT_MS;
    new AuthHeaderInterceptor(this).install(this.client);
    // Registered after the interceptor, so it also sees errors of the
    // interceptor's own hooks.
    this.client.interceptors.response.use(undefined, scrubClientError);
    this.defaultHeaders = await buildDefaultHeaders(this.userStorage);
  }

  tokenFor(url: string): string {
    return this.userStorage.token.tokenFor(url);
  }

  /** POST of `body` as JSON; the reply body arrives decoded. */
  postJson(url: string, body: Record<string, unknown>): Promise<AxiosResponse<unknown>> {
    return this.client.post(url, body, { headers: { 'Content-Type': 'application/json' } });
  }

  getJson(url: string): Promise<AxiosResponse<unknown>> {
    return this.client.get(url);
  }
}
