// Starting a song in the built app (phone viewport): from the tap on the
// homepage row of song.mp3 to the `playing` event of the player's audio
// element, against a bare <audio> element on a blank page of the same
// origin that is given the same address on a tap, each in a new context
// (an empty HTTP cache) in the same run. Both taps are real input events,
// so both pages may start playing without asking. The app's time is also
// cut into stages: when the link lookup ("/api/fs/get") goes out, when an
// audio element is given its address, and from there to `playing`.
import { newPage, revealRow, seedServer } from '../e2e/harness.mjs';
import { plainRow, ratioRow, withServedApp } from './kit.mjs';

const SONG = 'song.mp3';

/** Runs in every page before its scripts: the page's own clock at the first tap, the first address given to a media element and the first `playing`. */
function watchPlayback() {
  window.__audio = {};
  document.addEventListener('pointerdown', () => (window.__audio.tapped ??= performance.now()), true);
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...source,
    set(value) {
      window.__audio.sourceSet ??= performance.now();
      source.set.call(this, value);
    },
  });
  // `playing` does not bubble; a listener on the capture path still sees it.
  document.addEventListener(
    'playing',
    (event) => {
      window.__audio.playing ??= performance.now();
      window.__audio.src ??= event.target.src;
    },
    true,
  );
}

const played = (page) => page.waitForFunction(() => window.__audio?.playing !== undefined, null, { timeout: 20000 }).then(() => page.evaluate(() => window.__audio));

async function appStart(browser, served) {
  const { context, page } = await newPage(browser, { viewport: 'phone' });
  try {
    await seedServer(context, { url: served.alistUrl, ...served.users.admin });
    await context.addInitScript(watchPlayback);
    await page.goto(`${served.url}/`);
    const row = await revealRow(page, SONG);
    // Let the homepage's own start-up work finish before the tap.
    await page.waitForTimeout(500);
    await page.evaluate(() => (window.__audio = {}));
    await page.evaluate(() => performance.clearResourceTimings());
    await row.click();
    const figures = await played(page);
    const linkAsked = await page.evaluate(() => performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === '/api/fs/get')?.startTime);
    if (linkAsked === undefined || figures.sourceSet === undefined) throw new Error('the link lookup or the source was not seen');
    return {
      ms: figures.playing - figures.tapped,
      src: figures.src,
      linkAsked: linkAsked - figures.tapped,
      sourceSet: figures.sourceSet - figures.tapped,
      sourceToPlaying: figures.playing - figures.sourceSet,
    };
  } finally {
    await context.close();
  }
}

async function bareStart(browser, served, src) {
  const { context, page } = await newPage(browser, { viewport: 'phone' });
  try {
    await context.addInitScript(watchPlayback);
    await page.goto(`${served.url}/__blank.html`);
    await page.evaluate((src) => {
      const button = document.createElement('button');
      button.textContent = 'play';
      button.addEventListener('click', () => {
        const audio = document.createElement('audio');
        audio.src = src;
        document.body.append(audio);
        void audio.play();
      });
      document.body.append(button);
    }, src);
    await page.locator('button').click();
    const figures = await played(page);
    return figures.playing - figures.tapped;
  } finally {
    await context.close();
  }
}

export async function run({ dist, runs }) {
  return withServedApp(dist, async (served, browser) => {
    const app = [];
    const bare = [];
    for (let i = 0; i < runs; i++) {
      const started = await appStart(browser, served);
      if (!started.src?.includes(SONG)) throw new Error(`the player played ${started.src}`);
      app.push(started);
      bare.push(await bareStart(browser, served, started.src));
    }
    const stage = (key) => app.map((started) => started[key]);
    return [
      ratioRow('tap on a song → playing / a bare <audio> with the same address', stage('ms'), bare, { target: '≤ 3×', before: '8.4×' }),
      plainRow('  stage: tap → link lookup sent', stage('linkAsked')),
      plainRow('  stage: tap → source set', stage('sourceSet')),
      plainRow('  stage: source set → playing', stage('sourceToPlaying')),
    ];
  });
}
