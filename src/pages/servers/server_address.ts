/** The add-server form's three fields, as typed. */
export interface ServerForm {
  url: string;
  username: string;
  password: string;
}

/** Why an address is refused: the key of the text that says so. */
export type AddressRefusal = 'add_server_toast_url_invalid' | 'add_server_toast_url_credentials' | 'add_server_toast_url_malformed';

/** What a check of the form does. */
export type ServerCheckPlan =
  | { kind: 'emptyAddress' }
  | { kind: 'invalidAddress'; refusal: AddressRefusal }
  | { kind: 'guest'; url: string }
  | { kind: 'login'; url: string; username: string; password: string };

/** Every field without its leading and trailing spaces (the password too). */
export function trimServerForm(form: ServerForm): ServerForm {
  return { url: form.url.trim(), username: form.username.trim(), password: form.password.trim() };
}

/**
 * The address API paths are appended to: one trailing "/" dropped (only
 * one, so "//" keeps a slash). Undefined unless it starts with "http://"
 * or "https://" exactly as written: a scheme in capitals is refused.
 */
export function normaliseServerAddress(trimmedUrl: string): string | undefined {
  const url = trimmedUrl.endsWith('/') ? trimmedUrl.slice(0, -1) : trimmedUrl;
  return url.startsWith('http://') || url.startsWith('https://') ? url : undefined;
}

/**
 * The address the app stores and talks to, or why it is refused: one
 * without "http://" or "https://", one that is no web address at all (a
 * port above 65535, no host), or one with a user name or password in it,
 * which would be kept, shown and copied in the clear with the address.
 */
export function checkServerAddress(trimmedUrl: string): { url: string } | { refusal: AddressRefusal } {
  const url = normaliseServerAddress(trimmedUrl);
  if (url === undefined) return { refusal: 'add_server_toast_url_invalid' };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { refusal: 'add_server_toast_url_malformed' };
  }
  if (parsed.hostname === '') return { refusal: 'add_server_toast_url_malformed' };
  if (parsed.username !== '' || parsed.password !== '') return { refusal: 'add_server_toast_url_credentials' };
  return { url };
}

/**
 * How the form is checked: an empty address stops at once; an empty
 * user name together with an empty password asks for guest access;
 * anything else logs in.
 */
export function planServerCheck(form: ServerForm): ServerCheckPlan {
  const { url, username, password } = trimServerForm(form);
  if (url === '') return { kind: 'emptyAddress' };
  const address = checkServerAddress(url);
  if ('refusal' in address) return { kind: 'invalidAddress', refusal: address.refusal };
  if (username === '' && password === '') return { kind: 'guest', url: address.url };
  return { kind: 'login', url: address.url, username, password };
}
