// Types of the Alist-compatible test server (server.mjs).

export interface AlistServerOptions {
  /** Default 0: a free port. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Where uploaded files are kept (a fresh sub-folder, removed on close). Default: the system's temp folder. */
  dataDir?: string;
}

/**
 * - empty: HTTP 200 with an empty body
 * - html: HTTP 502 with a proxy's HTML error page
 * - slow: the normal reply after `delayMs` (default 3000)
 * - truncated: the JSON reply cut in the middle (complete HTTP response); on a file download, half the bytes and a dropped connection
 * - expiredToken: code 401 "token is expired" for the next call that needs a user; the presented token stays expired
 * - http500: HTTP 500 with a plain-text body
 * - badTypes: the normal reply with every number in "data" turned into a text and every boolean into a number
 * - drop: the connection is closed before any answer
 * - stalled: a file download sends half its bytes, then the rest after `delayMs`
 * - signInvalid: a file link answered with HTTP 200 and the JSON error code 401 "sign invalid", as for an expired or bad signature
 */
export type FaultKind = 'empty' | 'html' | 'slow' | 'truncated' | 'expiredToken' | 'http500' | 'badTypes' | 'drop' | 'signInvalid' | 'stalled';

/**
 * How "raw_url" looks: "path" (/d/… or /p/…, the default after every start and reset), "id" (/link/<id>, a cloud
 * drive's link ending in an opaque id) or "query" (/link/download?id=<n>: every file's link ends alike).
 */
export type LinkStyle = 'path' | 'id' | 'query';

export interface FaultOptions {
  /** How many requests it applies to. Default 1. */
  count?: number;
  /**
   * Only requests to this exact path (e.g. "/api/fs/list"), or below it when it ends with "/"
   * (e.g. "/d/"). Without it the fault waits for the next "/api/…" call.
   */
  path?: string;
  /** For "slow". Default 3000. */
  delayMs?: number;
}

export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded, without the query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** The body parsed as JSON, or null (no body, not JSON, or an upload). */
  body: unknown;
  /** Bytes of the body received so far. */
  bodyBytes: number;
}

export interface AlistTestServer {
  /** e.g. "http://127.0.0.1:41234", no trailing slash. */
  readonly url: string;
  close(): Promise<void>;
  /** Every request except the "/__test/" controls and the browsers' CORS preflights, in arrival order. */
  readonly requests: RecordedRequest[];
  clearRequests(): void;
  inject(kind: FaultKind, opts?: FaultOptions): void;
  /** Guest access (empty token) is off after every start and reset. */
  setGuestEnabled(on: boolean): void;
  /** The search index is on after every start and reset; off answers 500 "search not available". */
  setSearchEnabled(on: boolean): void;
  /** `elsewhere`: "id" and "query" links on another origin (the host 127.0.0.1 and localhost swapped), as a provider's host. */
  setLinkStyle(style: LinkStyle, options?: { elsewhere?: boolean }): void;
  /** Every issued token answers 401 "token is invalidated", as after a server restart. */
  invalidateTokens(): void;
  /** Every issued token answers 401 "token is expired" until the next login. */
  expireTokens(): void;
  /** Every cloud-style link issued so far ("/link/<id>", the provider's "/object/<id>") answers 404; the next "/api/fs/get" gives new ones. */
  expireLinks(): void;
  /** Puts `password` on the folder `path` (and its sub-folders unless `psub` is false), or changes it. */
  setFolderPassword(path: string, password: string, psub?: boolean): void;
  /** A fresh seed tree, users and login lock-out; clears the faults; keeps tokens and recorded requests. */
  reset(): void;
  /** The storage provider's own origin (CORS allows only ordinary headers such as Range). */
  readonly providerUrl: string;
  /** Every request the provider's origin saw, preflights included; `clearRequests` clears them too. */
  readonly providerRequests: RecordedProviderRequest[];
  /** Files' "raw_url" point at the provider's origin (an opaque id) and "/d/" redirects there; off after every start and reset. */
  setProviderLinks(on: boolean): void;
  /** Adds the folder `path` holding `count` pictures named image-01.png, image-02.png… */
  addImageFolder(path: string, count: number): void;
}

export interface RecordedProviderRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
}

export interface SeedUser {
  readonly username: string;
  readonly password: string;
}

export declare const SEED_USERS: {
  /** id 1, role 2 (administrator): passes every permission and folder password. */
  readonly admin: SeedUser;
  /** id 3, role 0, write/rename/move/copy/remove; needs `otp` as "otp_code" (402 "Invalid 2FA code" otherwise). */
  readonly twofa: SeedUser & { readonly otp: string };
  /** id 4, role 0, permission 0: may read, nothing else. */
  readonly reader: SeedUser;
};

/**
 * Password of "/protected" and its sub-folders. Administrators pass folder
 * passwords like on a real server; log in as `reader` or `twofa` (or as the
 * guest) to meet the 403.
 */
export declare const SEED_FOLDER_PASSWORD: string;

export declare function startAlistServer(options?: AlistServerOptions): Promise<AlistTestServer>;
