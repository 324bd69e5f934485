import { describe, expect, it } from 'vitest';
import { planServerCheck, type AddressRefusal, type ServerCheckPlan } from './server_address';

describe('how the add-server form is read', () => {
  const refused = (refusal: AddressRefusal): ServerCheckPlan => ({ kind: 'invalidAddress', refusal });
  const login = (url: string, username = 'admin', password = 'pw'): ServerCheckPlan => ({ kind: 'login', url, username, password });

  it.each<[string, [url: string, username: string, password: string], ServerCheckPlan]>([
    ['a plain address', ['https://alist.example', 'admin', 'pw'], login('https://alist.example')],
    ['spaces around every field', ['  http://10.0.0.2:5244 \t', ' admin ', ' pw  '], login('http://10.0.0.2:5244')],
    ['one trailing slash dropped', ['https://alist.example/', 'admin', 'pw'], login('https://alist.example')],
    ['only one of two trailing slashes dropped', ['https://alist.example//', 'admin', 'pw'], login('https://alist.example/')],
    ['a sub-path kept', ['https://example.org/alist/', 'admin', 'pw'], login('https://example.org/alist')],
    ['inner spaces of the password kept', ['https://a.example', 'admin', ' p w '], login('https://a.example', 'admin', 'p w')],
    ['an empty address', ['', 'admin', 'pw'], { kind: 'emptyAddress' }],
    ['an address of spaces', ['   ', '', ''], { kind: 'emptyAddress' }],
    ['no scheme', ['alist.example', 'admin', 'pw'], { kind: 'invalidAddress', refusal: 'add_server_toast_url_invalid' }],
    ['a scheme in capitals', ['HTTPS://alist.example', 'admin', 'pw'], { kind: 'invalidAddress', refusal: 'add_server_toast_url_invalid' }],
    ['a scheme with one capital', ['Http://alist.example', 'admin', 'pw'], { kind: 'invalidAddress', refusal: 'add_server_toast_url_invalid' }],
    ['another scheme', ['ftp://alist.example', 'admin', 'pw'], { kind: 'invalidAddress', refusal: 'add_server_toast_url_invalid' }],
    ['a scheme without slashes', ['https:alist.example', 'admin', 'pw'], { kind: 'invalidAddress', refusal: 'add_server_toast_url_invalid' }],
    ['a lone slash', ['/', 'admin', 'pw'], { kind: 'invalidAddress', refusal: 'add_server_toast_url_invalid' }],
    ['no scheme and no credentials', ['alist.example', '', ''], { kind: 'invalidAddress', refusal: 'add_server_toast_url_invalid' }],
    ['a user name in the address', ['https://admin@alist.example', 'admin', 'pw'], refused('add_server_toast_url_credentials')],
    ['a user name and password in the address', ['http://admin:admin-pass@10.0.0.2:5244', '', ''], refused('add_server_toast_url_credentials')],
    ['only a password in the address', ['https://:secret@alist.example', 'admin', 'pw'], refused('add_server_toast_url_credentials')],
    ['a port above 65535', ['https://alist.example:99999', 'admin', 'pw'], refused('add_server_toast_url_malformed')],
    ['a port that is no number', ['http://alist.example:52x4', 'admin', 'pw'], refused('add_server_toast_url_malformed')],
    ['no host', ['http://:5244', 'admin', 'pw'], refused('add_server_toast_url_malformed')],
    ['a space inside the host', ['https://alist example.org', 'admin', 'pw'], refused('add_server_toast_url_malformed')],
    ['an "@" only in the path is no user name', ['https://alist.example/@team', 'admin', 'pw'], login('https://alist.example/@team')],
    ['the highest port', ['https://alist.example:65535', 'admin', 'pw'], login('https://alist.example:65535')],
    ['no user name and no password', ['https://alist.example/', '', ''], { kind: 'guest', url: 'https://alist.example' }],
    ['a password of spaces only counts as empty', ['https://alist.example', ' ', '   '], { kind: 'guest', url: 'https://alist.example' }],
    ['a user name without password logs in', ['https://alist.example', 'admin', ''], login('https://alist.example', 'admin', '')],
    ['a password without user name logs in', ['https://alist.example', '', 'pw'], login('https://alist.example', '', 'pw')],
  ])('%s', (_, [url, username, password], plan) => {
    expect(planServerCheck({ url, username, password })).toEqual(plan);
  });
});
