import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { bindController } from '@/kernel/binding';
import { routeArguments } from '@/shell/navigation';
import { ElementMediaPlayer } from '@/platform/media_player';
import { preloadSourceFor } from '@/platform/media_sources/open_source';
import { VideoPlayerController } from './video_player_controller';

/**
 * The video route's binding: the page's own video element (it goes with
 * the page) behind the player, and the controller registered for the
 * page's lifetime. The page puts `element` into its player area.
 */
export function bindVideoPlayer(route: RouteLocationNormalizedLoaded): { controller: VideoPlayerController; element: HTMLVideoElement } {
  const args = routeArguments(route);
  // A page opened without a tap (the recent list, the downloads) loads its source's code from here.
  preloadSourceFor(typeof args.name === 'string' ? args.name : '');
  const element = document.createElement('video');
  element.preload = 'auto';
  element.playsInline = true;
  element.className = 'video-engine';
  const controller = bindController(VideoPlayerController, () => new VideoPlayerController(args, { player: new ElementMediaPlayer(element) }));
  return { controller, element };
}
