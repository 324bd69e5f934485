/*
 * Parses each built link back with URL and expects the subject unchanged, including characters
 * that would otherwise split the query.
 */
import { describe, expect, it } from 'vitest';
import { mailtoLink } from './mailto';

describe('mailtoLink', () => {
  it.each(['Vemlo, v1.2.3, GooglePlay', 'a & b = c #1?', '问题反馈, v2'])('keeps the subject %j whole as one query value', (subject) => {
    const link = mailtoLink('help@example.org', subject);
    const url = new URL(link);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('help@example.org');
    expect(url.hash).toBe('');
    expect(url.searchParams.get('subject')).toBe(subject);
    // A bare "&" in the subject would show up here as a second key.
    expect([...url.searchParams.keys()]).toEqual(['subject']);
  });
});
