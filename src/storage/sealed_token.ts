import type { KeyValueContainer } from '@/platform/key_value';
import { SealedStoredValue } from './stored_value';

/** A login token and the server address that issued it. */
export interface TokenRecord {
  readonly token: string;
  /** Base address of the server the token belongs to; "" when unknown. */
  readonly issuedFor: string;
}

const EMPTY: TokenRecord = { token: '', issuedFor: '' };

/**
 * The stored form: JSON of {url, token}, sealed as one text, so an address
 * and a token only ever come back together. A text that is not such JSON
 * is a bare token written before the address was kept with it; it belongs
 * to the address that was current then (`legacyAddress`). Tokens are JWTs
 * and never start with "{".
 */
function decode(text: string, legacyAddress: string): TokenRecord {
  if (text === '') return EMPTY;
  if (!text.startsWith('{')) return { token: text, issuedFor: legacyAddress };
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) {
      const { url, token } = parsed as { url?: unknown; token?: unknown };
      if (typeof url === 'string' && typeof token === 'string') return { token, issuedFor: url };
    }
  } catch {
    // Damaged: reads as no token.
  }
  return EMPTY;
}

function encode(record: TokenRecord): string {
  return record.token === '' ? '' : JSON.stringify({ url: record.issuedFor, token: record.token });
}

function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/** True when `url` is the address `base` or lies below it. */
export function isUnderAddress(url: string, base: string): boolean {
  const root = withoutTrailingSlash(base);
  if (root === '') return false;
  if (url === root) return true;
  return url.startsWith(root) && '/?#'.includes(url.charAt(root.length));
}

/**
 * The login token of the current server, kept sealed together with the
 * address it was issued for. A request gets the token only when it goes
 * to that address: a server switch that changes the address before the
 * new login never hands the old server's token to the new one.
 */
export class SealedToken {
  readonly defaultValue = '';
  private cachedText: string | undefined;
  private cachedRecord: TokenRecord = EMPTY;

  constructor(
    private readonly sealed: SealedStoredValue,
    /** The current server address, which a bare old token belongs to and a plain write binds to. */
    private readonly currentAddress: () => string,
  ) {}

  /**
   * Opens the stored token. A bare token of an older version is bound to
   * the stored address and written back in the new form.
   */
  static async open(container: KeyValueContainer, key: string, currentAddress: () => string): Promise<SealedToken> {
    const sealed = await SealedStoredValue.open(container, key);
    const token = new SealedToken(sealed, currentAddress);
    const text = sealed.value;
    if (text !== '' && !text.startsWith('{')) token.restore(token.record());
    return token;
  }

  static unopened(container: KeyValueContainer, key: string, currentAddress: () => string): SealedToken {
    return new SealedToken(SealedStoredValue.unopened(container, key), currentAddress);
  }

  /** The token and its address, read together. */
  record(): TokenRecord {
    const text = this.sealed.value;
    if (text !== this.cachedText) {
      this.cachedText = text;
      this.cachedRecord = decode(text, this.currentAddress());
    }
    return this.cachedRecord;
  }

  /** The token text, whichever server it belongs to. */
  get value(): string {
    return this.record().token;
  }

  /** Stores a token for the current address. */
  set value(token: string) {
    this.store(token, this.currentAddress());
  }

  read(): string {
    return this.value;
  }

  write(token: string): void {
    this.value = token;
  }

  /** Stores the token a login at `issuedFor` answered with. */
  store(token: string, issuedFor: string): void {
    this.restore({ token, issuedFor: withoutTrailingSlash(issuedFor) });
  }

  /** Puts back a record read earlier (a failed switch restores the previous login). */
  restore(record: TokenRecord): void {
    this.sealed.value = encode(record);
  }

  /** The token to send with a request to `url`: "" unless `url` lies at the address that issued it. */
  tokenFor(url: string): string {
    const { token, issuedFor } = this.record();
    return isUnderAddress(url, issuedFor) ? token : '';
  }

  flush(): Promise<void> {
    return this.sealed.flush();
  }
}
