/**
 * HTTP through the device's own stack (Capacitor's native HTTP) for an
 * axios client. The web view refuses to let a page set "user-agent" or
 * "Referer" and subjects every request to CORS; the device's stack sends
 * the headers as given. Bodies that are files (uploads) stay with the web
 * view's client, which streams them: the native bridge would carry them
 * whole, as text.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { CapacitorHttp, type HttpOptions, type HttpResponse, type HttpResponseType } from '@capacitor/core';
import { base64ToBytes } from '@/utils/base64';
import { isNative } from './platform';

/** The part of Capacitor's native HTTP plug-in used here. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Bodies the native bridge can carry: nothing, or text (JSON is already text here). */
function isTextBody(data: unknown): data is string | undefined | null {
  return data === undefined || data === null || typeof data === 'string';
}

function requestHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

function nativeResponseType(config: InternalAxiosRequestConfig): HttpResponseType {
  return config.responseType === 'arraybuffer' || config.responseType === 'blob' ? 'arraybuffer' : 'text';
}

/**
 * The body as the caller asked for it. The device's stack reads a JSON
 * answer into an object whatever was asked, and gives other bytes as
 * base64 text.
 */
function responseData(config: InternalAxiosRequestConfig, data: unknown, contentType: string): unknown {
  if (config.responseType !== 'arraybuffer' && config.responseType !== 'blob') return data;
  const bytes =
    typeof data === 'string'
      ? /json/i.test(contentType)
        ? new TextEncoder().encode(data)
        : base64ToBytes(data)
      : new TextEncoder().encode(data === undefined || data === null ? '' : JSON.stringify(data));
  if (config.responseType === 'blob') return new Blob([bytes], { type: contentType });
  return bytes.buffer;
}

/** An axios adapter that sends text bodies through `http`, and the rest through the web view's adapter. */
export function nativeHttpAdapter(http: NativeHttp = CapacitorHttp): AxiosAdapter {
  const webAdapter = axios.getAdapter(axios.defaults.adapter);
  return async (config) => {
    if (!isTextBody(config.data)) return webAdapter(config);
    const url = axios.getUri(config);
    const options: HttpOptions = {
      url,
      method: (config.method ?? 'get').toUpperCase(),
      headers: requestHeaders(config),
      responseType: nativeResponseType(config),
      // The address is complete and encoded already.
      shouldEncodeUrlParams: false,
    };
    if (config.data !== undefined && config.data !== null) options.data = config.data;
    if (config.timeout) {
      options.connectTimeout = config.timeout;
      options.readTimeout = config.timeout;
    }
    let reply: HttpResponse;
    try {
      reply = await http.request(options);
    } catch (error) {
      // No answer: the same failure the web view's client reports.
      const message = error instanceof Error && error.message ? error.message : 'Network Error';
      throw new AxiosError(message, AxiosError.ERR_NETWORK, config);
    }
    const headers = new AxiosHeaders();
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers.set(name.toLowerCase(), value);
    const response: AxiosResponse = {
      data: responseData(config, reply.data, String(headers.get('content-type') ?? '')),
      status: reply.status,
      statusText: '',
      headers,
      config,
      request: { responseURL: reply.url },
    };
    const valid = config.validateStatus ? config.validateStatus(reply.status) : reply.status >= 200 && reply.status < 300;
    if (!valid) {
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        reply.status >= 400 && reply.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
        config,
        undefined,
        response,
      );
    }
    return response;
  };
}

/**
 * The adapter for a client: the device's stack on a device, the client's
 * own in a browser (`web`, when a client needs another of axios's own).
 */
export function platformHttpAdapter(http?: NativeHttp, web: Parameters<typeof axios.getAdapter>[0] = axios.defaults.adapter): AxiosAdapter {
  const webAdapter = axios.getAdapter(web);
  const native = nativeHttpAdapter(http);
  return (config) => (isNative() ? native(config) : webAdapter(config));
}
