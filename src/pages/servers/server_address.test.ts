import { describe, expect, it } from 'vitest';
import { planServerCheck, type ServerCheckPlan } from './server_address';

describe('how the add-server form is read', () => {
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
    ['no scheme', ['alist.example', 'admin', 'pw'], { kind: 'invalidAddress' }],
    ['a scheme in capitals', ['HTTPS://alist.example', 'admin', 'pw'], { kind: 'invalidAddress' }],
    ['a scheme with one capital', ['Http://alist.example', 'admin', 'pw'], { kind: 'invalidAddress' }],
    ['another scheme', ['ftp://alist.example', 'admin', 'pw'], { kind: 'invalidAddress' }],
    ['a scheme without slashes', ['https:alist.example', 'admin', 'pw'], { kind: 'invalidAddress' }],
    ['a lone slash', ['/', 'admin', 'pw'], { kind: 'invalidAddress' }],
    ['no scheme and no credentials', ['alist.example', '', ''], { kind: 'invalidAddress' }],
    ['no user name and no password', ['https://alist.example/', '', ''], { kind: 'guest', url: 'https://alist.example' }],
    ['a password of spaces only counts as empty', ['https://alist.example', ' ', '   '], { kind: 'guest', url: 'https://alist.example' }],
    ['a user name without password logs in', ['https://alist.example', 'admin', ''], login('https://alist.example', 'admin', '')],
    ['a password without user name logs in', ['https://alist.example', '', 'pw'], login('https://alist.example', '', 'pw')],
  ])('%s', (_, [url, username, password], plan) => {
    expect(planServerCheck({ url, username, password })).toEqual(plan);
  });
});
