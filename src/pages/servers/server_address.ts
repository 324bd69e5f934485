/** The add-server form's three fields, as typed. */
export interface ServerForm {
  url: string;
  username: string;
  password: string;
}

/** What a check of the form does. */
export type ServerCheckPlan =
  | { kind: 'emptyAddress' }
  | { kind: 'invalidAddress' }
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
 * How the form is checked: an empty address stops at once; an empty
 * user name together with an empty password asks for guest access;
 * anything else logs in.
 */
export function planServerCheck(form: ServerForm): ServerCheckPlan {
  const { url, username, password } = trimServerForm(form);
  if (url === '') return { kind: 'emptyAddress' };
  const address = normaliseServerAddress(url);
  if (address === undefined) return { kind: 'invalidAddress' };
  if (username === '' && password === '') return { kind: 'guest', url: address };
  return { kind: 'login', url: address, username, password };
}
