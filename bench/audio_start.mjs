// Starting a song in the built app (phone viewport): from the tap on the
// homepage row of song.mp3 to the `playing` event of the player's audio
// element, against a bare <audio> element on a blank page of the same
// origin that is given the same address on a tap, each in a new context
// (an empty HTTP cache) in the same run. Both taps are real input events,
// so both pages may start playing without asking. The app's time is also
// cut into stages: when the link lookup ("/api/fs/get") goes out, when an
// audio element is given its address, and from there to `playing`; and
// when the audio page enters the document, which the song does not wait
// for. A second row has the server answer the link lookup 150 ms late, as
// a server across a real network does, against a bare <audio> that waits
// the same 150 ms after its tap: what waits for the link then shows.
import { controlServer, newPage, revealRow, seedServer } from '../e2e/harness.mjs';
import { plainRow, ratioRow, withServedApp } from './kit.mjs';

const SONG = 'song.mp3';
/** How late the far server's link lookup comes. */
const FAR_MS = 150;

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
  new MutationObserver(() => {
    if (window.__audio.tapped !== undefined && document.querySelector('.audio-player-page')) window.__audio.pageShown ??= performance.now();
  }).observe(document, { childList: true, subtree: true });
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

async function appStart(browser, served, { linkLateMs = 0 } = {}) {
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
    if (linkLateMs > 0) await controlServer(served.alistUrl, 'fault', { kind: 'slow', path: '/api/fs/get', count: 1, delayMs: linkLateMs });
    await row.click();
    const figures = await played(page);
    await page.waitForFunction(() => window.__audio.pageShown !== undefined, null, { timeout: 20000 });
    figures.pageShown = await page.evaluate(() => window.__audio.pageShown);
    const linkAsked = await page.evaluate(() => performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === '/api/fs/get')?.startTime);
    if (linkAsked === undefined || figures.sourceSet === undefined) throw new Error('the link lookup or the source was not seen');
    return {
      ms: figures.playing - figures.tapped,
      src: figures.src,
      linkAsked: linkAsked - figures.tapped,
      sourceSet: figures.sourceSet - figures.tapped,
      sourceToPlaying: figures.playing - figures.sourceSet,
      pageShown: figures.pageShown - figures.tapped,
    };
  } finally {
    await context.close();
  }
}

async function bareStart(browser, served, src, waitMs = 0) {
  const { context, page } = await newPage(browser, { viewport: 'phone' });
  try {
    await context.addInitScript(watchPlayback);
    await page.goto(`${served.url}/__blank.html`);
    await page.evaluate(
      ([src, waitMs]) => {
        const button = document.createElement('button');
        button.textContent = 'play';
        const play = () => {
          const audio = document.createElement('audio');
          audio.src = src;
          document.body.append(audio);
          void audio.play();
        };
        button.addEventListener('click', () => (waitMs > 0 ? setTimeout(play, waitMs) : play()));
        document.body.append(button);
      },
      [src, waitMs],
    );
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
    const far = [];
    const bareFar = [];
    // The first song a browser plays also starts its audio output, some
    // 100 ms more; the bare page, measured after the app, would never pay
    // it. One round that is not counted starts it for both sides.
    const warm = await appStart(browser, served);
    await bareStart(browser, served, warm.src);
    for (let i = 0; i < runs; i++) {
      const started = await appStart(browser, served);
      if (!started.src?.includes(SONG)) throw new Error(`the player played ${started.src}`);
      app.push(started);
      bare.push(await bareStart(browser, served, started.src));
      far.push(await appStart(browser, served, { linkLateMs: FAR_MS }));
      bareFar.push(await bareStart(browser, served, started.src, FAR_MS));
    }
    const stage = (runs, key) => runs.map((started) => started[key]);
    return [
      ratioRow('tap on a song → playing / a bare <audio> with the same address', stage(app, 'ms'), bare, { target: '≤ 3×', before: '8.4×' }),
      plainRow('  stage: tap → link lookup sent', stage(app, 'linkAsked')),
      plainRow('  stage: tap → source set', stage(app, 'sourceSet')),
      plainRow('  stage: source set → playing', stage(app, 'sourceToPlaying')),
      plainRow('  tap → the audio page in the document', stage(app, 'pageShown')),
      ratioRow(`the same with the link ${FAR_MS} ms late / a bare <audio> ${FAR_MS} ms after its tap`, stage(far, 'ms'), bareFar),
      plainRow('  stage: tap → source set', stage(far, 'sourceSet')),
      plainRow('  tap → the audio page in the document', stage(far, 'pageShown')),
    ];
  });
}
