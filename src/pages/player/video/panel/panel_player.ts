import type { VideoMediaPlayer } from '@/platform/media_types';
import type { PanelLevels, PanelPlayer } from './video_panel_state';

/** The panel's view of the page's player. */
export function panelPlayerOf(player: VideoMediaPlayer): PanelPlayer {
  return {
    state: () => player.value.state,
    duration: () => player.value.duration,
    speed: () => player.speed,
    position: () => player.currentPosition,
    bufferedPosition: () => player.bufferedPosition,
    buffering: () => player.isBuffering,
    addListener: (listener) => player.addListener(listener),
    removeListener: (listener) => player.removeListener(listener),
    onCurrentPosition: (listener) => player.onCurrentPosition(listener),
    onBufferedPosition: (listener) => player.onBufferedPosition(listener),
    onBuffering: (listener) => player.onBuffering(listener),
    start: () => player.start(),
    pause: () => player.pause(),
    seekTo: (milliseconds) => player.seekTo(milliseconds),
    setSpeed: (speed) => player.setSpeed(speed),
  };
}

/**
 * Brightness and volume in a browser: there is no API for the screen's
 * brightness or the system volume, so brightness dims the picture (it
 * cannot go brighter than the screen) and volume is the player's own.
 */
export function elementLevels(element: HTMLMediaElement): PanelLevels {
  let brightness = 1;
  return {
    brightness: async () => brightness,
    setBrightness: (level) => {
      brightness = level;
      element.style.filter = level >= 1 ? '' : `brightness(${level})`;
    },
    volume: async () => (element.muted ? 0 : element.volume),
    setVolume: (level) => {
      element.volume = level;
      element.muted = level <= 0;
    },
  };
}
