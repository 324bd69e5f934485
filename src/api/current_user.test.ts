/*
 * Checks that the newest provided holder wins and that withdrawing goes by identity, so a late
 * withdrawal by an older holder cannot remove its successor.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { currentUserHolder, provideCurrentUser } from './current_user';

describe('current-user holder', () => {
  it('is the last provided holder until it withdraws; an older one withdrawing changes nothing', () => {
    // Taken before anything is provided, so this is the fallback.
    const standIn = currentUserHolder();
    const first = { user: ref({ id: 1 }) };
    const second = { user: ref({ id: 2 }) };
    const withdrawFirst = provideCurrentUser(first);
    const withdrawSecond = provideCurrentUser(second);
    withdrawFirst();
    expect(currentUserHolder()).toBe(second);
    withdrawSecond();
    expect(currentUserHolder()).toBe(standIn);
    expect(standIn.user.value).toEqual({});
  });
});
