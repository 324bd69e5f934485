// The audio page against the real build: a position set with the slider
// survives closing the page soon after; a downloaded song plays from the
// download manager with the network cut; a file the browser cannot decode
// says so, the next button still plays the next song, and the playlist
// button moves to the playlist; a song whose link points at a storage
// provider's own host plays from there without the login; the tap on a
// song asks for its link while the page's code still loads.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { artifactPath, inSession, openRow, openSong, putFiles, revealRow, topPage as top, useJourneyWorld, eventually } from './harness.mjs';

const songBytes = await readFile(new URL('../testing/alist-server/samples/song.mp3', import.meta.url));

// A folder of this file's own: an audio type no browser decodes, beside a song that plays.
const uploadSongs = ({ server, users }) =>
  putFiles(server.url, users.admin, [
    ['/Songs/broken.wma', 'WMA? no: a few bytes of junk.\n'],
    ['/Songs/tone.mp3', songBytes],
  ]);
const world = useJourneyWorld({ ready: uploadSongs });

/**
 * A storage provider on an origin of its own: it serves the song with
 * ranges, records every request, and its CORS answer allows `Range` only.
 */
async function startProvider() {
  const requests = [];
  const provider = createServer((req, res) => {
    requests.push({ method: req.method, url: req.url, headers: { ...req.headers } });
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': 'Range', 'Access-Control-Allow-Methods': 'GET, HEAD' });
      res.end();
      return;
    }
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] ? Math.min(Number(range[2]), songBytes.length - 1) : songBytes.length - 1;
    res.writeHead(range ? 206 : 200, {
      'Content-Type': 'audio/mpeg',
      'Accept-Ranges': 'bytes',
      'Content-Length': String(end - start + 1),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${songBytes.length}` } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : songBytes.subarray(start, end + 1));
  });
  await new Promise((resolve) => provider.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${provider.address().port}`,
    requests,
    close: () => new Promise((resolve) => {
      provider.closeAllConnections();
      provider.close(() => resolve());
    }),
  };
}

const lastAudio = (page) =>
  page.evaluate(() => {
    const audio = [...document.querySelectorAll('audio')].at(-1);
    return audio ? { paused: audio.paused, currentTime: audio.currentTime, src: audio.src, readyState: audio.readyState } : undefined;
  });

/** Waits until the page's player plays on past `seconds` (pressing play if the browser held it back). */
async function playsPast(page, seconds) {
  if ((await lastAudio(page))?.paused) await top(page).getByRole('button', { name: /^(play|pause)$/ }).click();
  await page.waitForFunction(
    (at) => {
      const audio = [...document.querySelectorAll('audio')].at(-1);
      return audio && !audio.paused && audio.currentTime > at;
    },
    seconds,
    { timeout: 10000 },
  );
}

/**
 * Whether a media element can still load `url`. The app's policy lets
 * media, not `fetch`, read object URLs, so the probe is what the player
 * itself would do.
 */
const mediaLoads = (page, url) =>
  page.evaluate(
    (src) =>
      new Promise((resolve) => {
        const probe = new Audio();
        probe.preload = 'metadata';
        probe.onloadedmetadata = () => resolve(true);
        probe.onerror = () => resolve(false);
        probe.src = src;
      }),
    url,
  );

async function closeAudioPage(page, route) {
  await top(page).getByRole('button', { name: 'close', exact: true }).click();
  await page.waitForURL((url) => url.pathname === route);
  await page.waitForFunction(() => document.querySelectorAll('audio').length === 0);
}

async function withApp(name, run, viewport = 'phone') {
  // The folder list in rows on the tablet too: the journeys open rows by name.
  const session = await world.openApp({ viewport, prefs: { sortType: 3, layoutType: 1 } });
  await inSession(session, `${name}-failure`, run);
}

describe('the audio player', () => {
  test('a position set with the slider survives closing the page 2 s later', async () => {
    await withApp('audio-position', async ({ page }) => {
      await openSong(page);
      await page.waitForFunction(() => [...document.querySelectorAll('.time-total')].some((el) => el.textContent === '00:05'));
      await playsPast(page, 0.2);
      await top(page).getByRole('button', { name: 'pause', exact: true }).click();

      // The drag starts 18 px above the bar's middle: outside the thin bar, inside its touch area.
      const slider = await top(page).locator('.progress-slider').boundingBox();
      assert.ok(slider.height < 30, `the bar itself stays thin (${slider.height} px)`);
      const y = slider.y + slider.height / 2 - 18;
      await page.mouse.move(slider.x + 4, y);
      await page.mouse.down();
      for (let step = 1; step <= 8; step++) await page.mouse.move(slider.x + 4 + (slider.width * 0.6 * step) / 8, y);
      await page.mouse.up();
      await page.waitForFunction(() => {
        const audio = [...document.querySelectorAll('audio')].at(-1);
        return audio && audio.currentTime > 2.5;
      });
      const sought = (await lastAudio(page)).currentTime;
      assert.ok(sought > 2.5 && sought < 3.5, `sought to ${sought}`);

      // Well inside the 5 s between timed saves.
      await page.waitForTimeout(2000);
      await closeAudioPage(page, '/homepage');
      await openSong(page);
      // Read at once: a song playing from 0 would pass the place by itself.
      const resumed = (await lastAudio(page)).currentTime;
      assert.ok(resumed > sought - 0.4 && resumed < sought + 0.6, `resumed at ${resumed}, sought to ${sought}`);
    });
  });

  test('a downloaded song plays from the download manager with the network cut', async () => {
    await withApp('audio-offline', async ({ context, page }) => {
      await openSong(page);
      await top(page).getByRole('button', { name: 'More' }).click();
      await page.locator('ion-popover').getByRole('button', { name: 'Add to Download List' }).click();
      await page.getByRole('status').filter({ hasText: 'Added to download list' }).waitFor();
      await closeAudioPage(page, '/homepage');

      await page.getByRole('button', { name: 'Settings' }).click();
      await page.waitForURL((url) => url.pathname === '/setting');
      await top(page).locator('[data-row="download_manager"]').click();
      await page.waitForURL((url) => url.pathname === '/setting/download');
      const row = top(page).locator('.swipe-list-section', { has: page.getByText('song.mp3', { exact: true }) });
      await row.and(page.locator('[data-task-status="3"]')).waitFor({ timeout: 15000 });

      await context.setOffline(true);
      await row.click();
      await page.waitForURL((url) => url.pathname === '/audio/player');
      await top(page).locator('.track-title', { hasText: 'song' }).first().waitFor();
      await page.waitForFunction(() => [...document.querySelectorAll('audio')].at(-1)?.src.startsWith('blob:'));
      await playsPast(page, 0.5);
      await eventually(() => top(page).locator('.playback-failed').count(), 0);

      // Closing the page lets go of the local file's address.
      const address = (await lastAudio(page)).src;
      await eventually(() => mediaLoads(page, address), true, { message: 'the object URL serves the song while the page is open' });
      await closeAudioPage(page, '/setting/download');
      await eventually(() => mediaLoads(page, address), false, { message: 'the object URL is revoked' });
    });
  });

  for (const viewport of ['phone', 'tablet']) test(`a file the browser cannot decode says so; next plays the next song, and the playlist button shows the list (${viewport})`, async () => {
    await withApp(`audio-undecodable-${viewport}`, async ({ page }) => {
      await openRow(page, 'Songs', '/detail/Songs');
      await openRow(page, 'broken.wma', '/audio/player');
      const failed = top(page).getByRole('alert').filter({ hasText: 'This file cannot be played' });
      await failed.waitFor();
      // The page slides in from the bottom: measured mid-slide, the button's box comes out a fraction
      // of a pixel short, so it is measured, and pictured, where the page comes to rest.
      await page.waitForFunction(() => document.querySelector('.audio-player-page')?.getBoundingClientRect().top === 0);
      // The message and its retry stay on screen beside the transport buttons.
      const screen = page.viewportSize();
      const retry = await failed.getByRole('button', { name: 'Click to retry' }).boundingBox();
      assert.ok(retry.x >= 0 && retry.x + retry.width <= screen.width && retry.height >= 44, `retry at ${JSON.stringify(retry)}`);
      await page.screenshot({ path: artifactPath(`audio-undecodable-${viewport}.png`) });
      await failed.getByRole('button', { name: 'Click to retry' }).click();
      await failed.waitFor();

      await top(page).getByRole('button', { name: 'next', exact: true }).click();
      await top(page).locator('.now-playing .track-title', { hasText: 'tone' }).waitFor();
      await failed.waitFor({ state: 'detached' });
      await playsPast(page, 0.5);
      await eventually(() => top(page).locator('.time-total').textContent(), (value) => /^00:05$/.test(value));

      // The playlist button slides to the playlist and stays there.
      await top(page).getByRole('button', { name: 'playlist', exact: true }).click();
      const switcher = top(page).locator('.page-switcher');
      await eventually(
        () => switcher.evaluate((el) => ({ left: el.scrollLeft, width: el.clientWidth })),
        ({ left, width }) => Math.abs(left - width) < 2,
        { message: 'the playlist shows' },
      );
      await top(page).locator('.playlist-row.current', { hasText: 'tone' }).waitFor();
      await page.screenshot({ path: artifactPath(`audio-playlist-${viewport}.png`) });
    }, viewport);
  });

  test('when "/api/fs/get" fails the page says why, and retry plays once the server is back', async () => {
    await withApp('audio-get-fails', async ({ page }) => {
      // [fault, replies it lasts for, the reason shown]: an empty reply is asked for again three times.
      const nothing = /^The server answered with nothing\. Try again\.$/;
      for (const [kind, count, reason] of [['http500', 1, /^Exception: ./], ['html', 1, /^Exception: ./], ['empty', 4, nothing], ['truncated', 1, /^Exception: ./]]) {
        world.server.inject(kind, { path: '/api/fs/get', count });
        await openRow(page, 'song.mp3', '/audio/player');
        const failed = top(page).locator('.playback-failed');
        await failed.waitFor();
        await eventually(() => failed.locator('.failure-reason').textContent(), (value) => reason.test(value), { message: `${kind}: the reason is shown` });
        await eventually(() => lastAudio(page).then((audio) => audio?.src ?? ''), '', { message: `${kind}: nothing plays` });
        if (kind === 'empty') {
          await page.waitForFunction(() => document.querySelector('.audio-player-page')?.getBoundingClientRect().top === 0);
          await page.screenshot({ path: artifactPath('audio-get-fails-phone.png') });
        }
        await failed.getByRole('button', { name: 'Click to retry' }).click();
        await failed.waitFor({ state: 'detached' });
        await page.waitForFunction(() => [...document.querySelectorAll('audio')].at(-1)?.src.includes('song.mp3'));
        await top(page).getByRole('button', { name: /^(play|pause)$/, disabled: false }).waitFor();
        await playsPast(page, 0.3);
        await closeAudioPage(page, '/homepage');
      }
    });
  });

  test('the tap asks for the song\'s link while the audio page\'s code is still loading, and not for the user', async () => {
    await withApp('audio-start-order', async ({ page }) => {
      // The audio page's code is held back until the link has been asked for, 5 s at most.
      let linkAsked;
      const asked = new Promise((resolve) => (linkAsked = resolve));
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/fs/get') linkAsked('the link first');
      });
      const firsts = [];
      await page.route(/\/assets\/AudioPlayerPage-[^/]*\.js$/, async (route) => {
        firsts.push(await Promise.race([asked, new Promise((resolve) => setTimeout(() => resolve('the page first'), 5000))]));
        await route.continue();
      });
      // The homepage's own start (login, user, listing) is over once its rows are there.
      await revealRow(page, 'song.mp3');
      world.server.clearRequests();
      await openSong(page);
      await playsPast(page, 0.2);
      assert.deepEqual(firsts, ['the link first']);
      const asks = (path) => world.server.requests.filter((request) => request.path === path).length;
      assert.equal(asks('/api/fs/get'), 1, 'the page plays from the answer to the tap');
      assert.equal(asks('/api/me'), 0, 'the app already holds the user');
    });
  });

  test('a song linked to a provider\'s own host plays from there, and no request there carries the login', async () => {
    const provider = await startProvider();
    try {
      await withApp('audio-provider-origin', async ({ page }) => {
        // The server's answer for the song, as a server with such a storage gives it: the link is on the provider's host.
        await page.route(`${world.server.url}/api/fs/get`, async (route) => {
          const reply = await route.fetch();
          const body = await reply.json();
          if (body.data?.name === 'song.mp3') body.data.raw_url = `${provider.url}/song.mp3?sign=provider-sign`;
          await route.fulfill({ response: reply, json: body });
        });
        await openRow(page, 'song.mp3', '/audio/player');
        await page.waitForFunction((origin) => [...document.querySelectorAll('audio')].at(-1)?.src.startsWith(origin), provider.url);
        await playsPast(page, 0.5);
        await eventually(() => top(page).locator('.playback-failed').count(), 0);
      });
      const token = world.server.requests.map((request) => request.headers.authorization).find((value) => typeof value === 'string' && value !== '');
      assert.ok(token, 'the app logged in to the server');
      assert.ok(provider.requests.length > 0, 'the song came from the provider');
      for (const request of provider.requests) {
        for (const name of ['authorization', 'x-user-id', 'x-platform']) assert.equal(request.headers[name], undefined, `${name} on ${request.method} ${request.url}`);
        assert.ok(!JSON.stringify(request).includes(token), `the token on ${request.method} ${request.url}`);
      }
    } finally {
      await provider.close();
    }
  });
});
