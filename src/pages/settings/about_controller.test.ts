/*
 * Checks the about page's controller without a page: the version row before and after loading, its
 * switch to the build channel, and the link it opens.
 */
import { describe, expect, it } from 'vitest';
import { AboutController } from './about_controller';
import { SOURCE_CODE_URL } from './deployment';

describe('AboutController', () => {
  it('shows just "v" until the version is read, then "v" and the version', async () => {
    const about = new AboutController();
    expect(about.versionText.value).toBe('v');
    about.onStart();
    // The version is read asynchronously, so the text is compared only once the start has
    // finished.
    await about.started;
    expect(about.versionText.value).toBe(`v${__APP_VERSION__}`);
  });

  it('a tap shows the build channel, a second tap the version again', async () => {
    const about = new AboutController();
    about.onStart();
    await about.started;
    about.toggleVersionShown();
    expect(about.versionText.value).toBe('GooglePlay');
    about.toggleVersionShown();
    expect(about.versionText.value).toBe(`v${__APP_VERSION__}`);
  });

  it('the source-code row opens the repository address', () => {
    const opened: string[] = [];
    // The injected opener records the address instead of opening a browser.
    new AboutController((url) => opened.push(url)).openSourceCode();
    expect(opened).toEqual([SOURCE_CODE_URL]);
  });
});
