/*
 * Configures a player purely through setOption calls. The general options are started together and
 * awaited as a group; audio focus, the decoder override and the headers then follow one at a time.
 * That split lets a later value for the same key replace an earlier one.
 */
import { findService } from '@/kernel/registry';
import type { MediaPlayer } from '@/platform/media_types';
import { PreferencesStorage } from '@/storage/preferences_storage';

/**
 * The fixed configuration every new source gets before its start
 * position and its address: decoding, network behaviour, audio focus and
 * the storage provider's request headers.
 */
export async function applyPlayerOptions(player: MediaPlayer, headers: Readonly<Record<string, string>>, audioOnly = false): Promise<void> {
  const sent: Promise<void>[] = [
    player.setOption(4, 'framedrop', 5),
    player.setOption(4, 'mediacodec', 1),
    player.setOption(4, 'mediacodec-hevc', 1),
    player.setOption(4, 'videotoolbox', 1),
    player.setOption(4, 'enable-accurate-seek', 1),
    player.setOption(4, 'soundtouch', 1),
    player.setOption(4, 'subtitle', 1),
  ];
  // Pushed before the category 1 options, a position the tests pin.
  if (audioOnly) sent.push(player.setOption(4, 'vn', 1));
  sent.push(
    player.setOption(1, 'reconnect', 1),
    player.setOption(1, 'timeout', 30_000_000),
    player.setOption(1, 'fflags', 'fastseek'),
    player.setOption(1, 'rtsp_transport', 'tcp'),
    player.setOption(1, 'packet-buffering', 1),
  );
  // The zeros below reuse keys set to 1 above, so those calls have to finish first; a rejection
  // here also ends the whole setup.
  await Promise.all(sent);
  await player.setOption(0, 'request-audio-focus', 1);
  await player.setOption(0, 'release-audio-focus', 1);
  // Anything but true, undefined included, turns hardware decoding off.
  if (findService(PreferencesStorage).isHardwareDecode.value !== true) {
    await player.setOption(4, 'mediacodec', 0);
    await player.setOption(4, 'mediacodec-hevc', 0);
    await player.setOption(4, 'videotoolbox', 0);
  }
  let lines = '';
  for (const [name, value] of Object.entries(headers)) {
    // Header names are matched in any letter case, so "User-Agent" and "user-agent" both leave the
    // joined lines.
    if (name.toLowerCase() === 'user-agent') await player.setOption(1, 'user_agent', value);
    else lines += `${name}:${value}\r\n`;
  }
  // Sent even when no header is left to join.
  await player.setOption(1, 'headers', lines);
}

/** The start position of the next source, in whole milliseconds. */
export function setStartPosition(player: MediaPlayer, milliseconds: number): Promise<void> {
  return player.setOption(4, 'seek-at-start', Math.trunc(milliseconds));
}
