// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { dismissLoading, isLoadingShown, showLoading } from './loading';

// The overlay's host and its shown flag live in the module and outlast a test, so they are reset
// through dismissLoading before the page is emptied.
afterEach(async () => {
  await dismissLoading();
  document.body.replaceChildren();
});

const overlays = () => document.querySelectorAll('.loading-overlay');
const shownMessage = () => document.querySelector('.loading-overlay-message')?.textContent;

describe('the loading overlay', () => {
  test('shows "loading..." unless given a message, inside the app root when there is one', () => {
    // The parent is chosen when showLoading runs, so the app root has to be in the page first.
    const appRoot = document.body.appendChild(document.createElement('ion-app'));
    showLoading();
    expect(shownMessage()).toBe('loading...');
    expect(appRoot.querySelector('.loading-overlay')).not.toBeNull();
  });

  test('a second call changes the text of the one overlay', () => {
    showLoading('Uploading...');
    showLoading('Switching...');
    expect(overlays()).toHaveLength(1);
    expect(shownMessage()).toBe('Switching...');
  });

  test('dismissing closes it, and dismissing again changes nothing', async () => {
    showLoading();
    await dismissLoading();
    expect(overlays()).toHaveLength(0);
    expect(isLoadingShown()).toBe(false);
    // Dismissing empties the host element but leaves it in the page, so the markup is compared
    // with itself rather than with an empty body.
    const before = document.body.innerHTML;
    await dismissLoading();
    expect(document.body.innerHTML).toBe(before);
  });

  test('a message with markup shows as text', () => {
    showLoading('<img src=x onerror=alert(1)>');
    expect(shownMessage()).toBe('<img src=x onerror=alert(1)>');
    // An img element here would mean the message had been parsed as HTML.
    expect(document.querySelector('.loading-overlay img')).toBeNull();
  });
});
