import axios, { type AxiosInstance } from 'axios';
import { replyOf, type ApiReply } from '@/api/api_reply';
import { errorText } from '@/api/errors';
import { defineRecord, text } from '@/api/model_fields';
import { platformHttpAdapter } from '@/platform/native_http';

/**
 * The requests of a server check. Each check gets a client of its own
 * with the client's defaults: not the app's `HttpService`, so none of its
 * headers, its token or its empty-reply fill reach a server that is not
 * registered yet, and a check never disturbs the logged-in client.
 */
export class ServerCheckClient {
  // Through the same stack as the app's API calls, so a check on a device meets the server as they will.
  private readonly client: AxiosInstance = axios.create({ adapter: platformHttpAdapter() });

  constructor(private readonly baseUrl: string) {}

  /** POST of the credentials (and the two-factor code, when given) to "/api/auth/login". */
  async login(body: { username: string; password: string; otp_code?: string }): Promise<ApiReply> {
    const response = await this.client.post(this.baseUrl + '/api/auth/login', body, {
      headers: { 'Content-Type': 'application/json' },
    });
    return replyOf(response);
  }

  /** GET "/api/me" without a token: the answer for the server's guest user. */
  async currentUser(): Promise<ApiReply> {
    return replyOf(await this.client.get(this.baseUrl + '/api/me'));
  }
}

const loginDataCodec = defineRecord<{ token?: string }>('login reply', { token: ['token', text] });

/** The token of a successful login reply; undefined when it carries none. */
export function tokenOfLoginReply(reply: ApiReply): string | undefined {
  if (reply.data === null) return undefined;
  const token = loginDataCodec.fromJson(reply.data).token;
  return token === '' ? undefined : token;
}

// The client names its own errors ("AxiosError: ...", "AxiosError [code]: ...").
const CLIENT_ERROR_NAME = 'AxiosError ';
// "scheme://user:password@" in an address the user typed.
const URL_CREDENTIALS = /([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi;

/**
 * The toast text of a failed check: the error's own text without the
 * client's error name, and without any credentials written into an
 * address, so no password reaches the screen.
 */
export function checkFailureText(error: unknown): string {
  return errorText(error).split(CLIENT_ERROR_NAME).join('').replace(URL_CREDENTIALS, '$1');
}
