import type { AxiosResponse } from 'axios';
import { findService } from '@/kernel/registry';
import { ApiError, HttpError } from './errors';
import { HttpService } from './http_service';
import { anyJson, defineRecord, integer, ModelDecodeError, text } from './model_fields';
import { currentServerUrl } from '@/session/current_server';

/** The body of every API answer; "code" 200 is success, whatever the HTTP status. */
export interface ApiReply {
  code: number;
  message: string;
  /** The result: a map, a list, or null. Callers decode it with the record they expect. */
  data: unknown;
}

interface ReplyFields {
  code?: number;
  message?: string;
  data?: {};
}

const replyCodec = defineRecord<ReplyFields>('API reply', {
  code: ['code', integer],
  message: ['message', text],
  data: ['data', anyJson],
});

/**
 * The API reply of a response. A body that is not JSON (an HTML error
 * page from a proxy, a reply cut short) or JSON of another shape fails
 * with a short `ApiError` instead of reaching callers as garbage.
 */
export function replyOf(response: AxiosResponse<unknown>): ApiReply {
  const body = response.data;
  // axios hands over the raw text when the body does not parse as JSON.
  if (typeof body === 'string') {
    const looksLikeHtml = /^\s*</.test(body);
    throw new ApiError(
      looksLikeHtml ? 'the server answered with a web page, not an API reply' : 'the server reply is not valid JSON',
    );
  }
  let fields: ReplyFields;
  try {
    fields = replyCodec.fromJson(body);
  } catch (error) {
    if (error instanceof ModelDecodeError) throw new ApiError('the server reply is not an API reply');
    throw error;
  }
  if (fields.code === undefined) throw new ApiError('the server reply has no code');
  return { code: fields.code, message: fields.message ?? '', data: fields.data ?? null };
}

/** The current server's address followed by an API path, read at the moment of the call. */
export function apiUrl(path: string): string {
  return currentServerUrl() + path;
}

export function httpService(): HttpService {
  return findService(HttpService);
}

/**
 * The API reply of one exchange. The server answers every call with HTTP
 * 200, so another status means something in between (a proxy's error
 * page, a crashed server) answered: that fails like any bad reply.
 * Timeouts and connection failures pass on as the client's errors.
 */
export async function exchangeApi(send: () => Promise<AxiosResponse<unknown>>): Promise<ApiReply> {
  let response: AxiosResponse<unknown>;
  try {
    response = await send();
  } catch (error) {
    if (error instanceof HttpError && error.status !== undefined) {
      throw new ApiError(`the server answered HTTP ${error.status}, not an API reply`);
    }
    throw error;
  }
  return replyOf(response);
}

/** POST of a JSON body to the current server's API path. */
export function postApi(path: string, body: Record<string, unknown>): Promise<ApiReply> {
  return exchangeApi(() => httpService().postJson(apiUrl(path), body));
}

export function getApi(path: string): Promise<ApiReply> {
  return exchangeApi(() => httpService().getJson(apiUrl(path)));
}

/** Fails with the reply's message unless its code is 200. */
export function requireSuccess(reply: ApiReply): ApiReply {
  if (reply.code !== 200) throw new ApiError(reply.message, reply.code);
  return reply;
}
