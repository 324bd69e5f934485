/*
 * Runs both option helpers against a ClockPlayer and compares the options it has recorded, in call
 * order, as "category:key=value" strings. One app fixture serves the whole file, because
 * applyPlayerOptions finds the preferences through the registry; a test that changes a preference
 * therefore sets it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';
import { ClockPlayer } from '../../../testing/clock_player';
import { applyPlayerOptions, setStartPosition } from './player_options';

let app: AppFixture;
beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(async () => {
  await app.close();
});

const sent = (player: ClockPlayer) => player.options.map((option) => `${option.category}:${option.key}=${option.value}`);

describe('player options', () => {
  it('switches hardware decoding on and then off when the user turned it off', async () => {
    app.preferences.isHardwareDecode.value = false;
    const player = new ClockPlayer();
    await applyPlayerOptions(player, {}, true);
    // Order matters here: the three decoder options go out as 1 first and as 0 near the end, so
    // the later value is the one that should stand.
    expect(sent(player)).toEqual([
      '4:framedrop=5', '4:mediacodec=1', '4:mediacodec-hevc=1', '4:videotoolbox=1', '4:enable-accurate-seek=1', '4:soundtouch=1', '4:subtitle=1', '4:vn=1',
      '1:reconnect=1', '1:timeout=30000000', '1:fflags=fastseek', '1:rtsp_transport=tcp', '1:packet-buffering=1',
      '0:request-audio-focus=1', '0:release-audio-focus=1',
      '4:mediacodec=0', '4:mediacodec-hevc=0', '4:videotoolbox=0',
      '1:headers=',
    ]);
    app.preferences.isHardwareDecode.value = true;
  });

  it('sends the user agent on its own and every other header as a line', async () => {
    const player = new ClockPlayer();
    await applyPlayerOptions(player, { 'User-Agent': 'Agent/1', Referer: 'https://pan.example/' });
    // The user agent is sent inside the header loop and the joined lines after it, so these two
    // come last.
    expect(sent(player).slice(-2)).toEqual(['1:user_agent=Agent/1', '1:headers=Referer:https://pan.example/\r\n']);
    expect(sent(player)).not.toContain('4:vn=1');
  });

  it('sends the start position in whole milliseconds', async () => {
    const player = new ClockPlayer();
    // 1.999 is cut to 1, not rounded to 2.
    await setStartPosition(player, 1.999);
    await setStartPosition(player, 0);
    expect(sent(player)).toEqual(['4:seek-at-start=1', '4:seek-at-start=0']);
  });
});
