import type { MediaErrorKind, TrackInfo, TrackType } from '../media_types';

/**
 * How one kind of source reaches the media element: the element's own
 * loading, or a library that demuxes in script and feeds the element
 * through Media Source Extensions. Each adapter knows its file's tracks.
 */
export interface SourceAdapter {
  /** Resolves once the track list is known (an empty list when the source cannot tell). */
  readonly ready: Promise<void>;
  readonly tracks: readonly TrackInfo[];
  selectedTrack(type: TrackType): number;
  /** Plays another track of the file; the element keeps its position. */
  selectTrack(index: number): Promise<void>;
  destroy(): void;
}


/** What an adapter may tell the player while it runs. */
export interface SourceHost {
  readonly element: HTMLMediaElement;
  /** The embedded subtitle text showing now ("" when none). */
  cueText(text: string): void;
  /** A failure the element cannot see (a library's own loader or demuxer); `codec` names what cannot play, when known. */
  failed(kind: MediaErrorKind, codec?: string): void;
  /** The picture plays, but none of the file's audio tracks can play here: `codecs` names theirs. */
  silent?(codecs: string): void;
  /**
   * The adapter is about to give the element another source of the same
   * file (another track): its loading is no new start, so the start
   * position is not applied again and the state stays where it is.
   */
  replacingSource(): void;
}

/** The element plays the address itself; it names no tracks. */
export class ElementSource implements SourceAdapter {
  readonly ready = Promise.resolve();
  readonly tracks: readonly TrackInfo[] = [];

  constructor(host: SourceHost, url: string) {
    host.element.src = url;
  }

  selectedTrack(): number {
    return -1;
  }

  async selectTrack(): Promise<void> {}

  destroy(): void {}
}

/** The lower-case extension of a file name or of an address's last path segment, without the dot. */
export function extensionOf(nameOrUrl: string): string {
  let name = nameOrUrl;
  try {
    name = decodeURIComponent(new URL(nameOrUrl).pathname);
  } catch {
    // A plain name, not an address.
  }
  const last = name.slice(name.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot <= 0 ? '' : last.slice(dot + 1).toLowerCase();
}

export type SourceKind = 'hls' | 'mpegts' | 'flv' | 'mp4' | 'mkv' | 'element';

/**
 * Which adapter plays a source: by the file's name when the player was
 * told it (provider links often end in an opaque id), else by the
 * address. Formats without a demuxer in script (AVI, RMVB, WMV…) go to
 * the element, which plays what the browser can.
 */
export function sourceKindOf(url: string, name = ''): SourceKind {
  const extension = extensionOf(name) || extensionOf(url);
  switch (extension) {
    case 'm3u8':
      return 'hls';
    case 'flv':
      return 'flv';
    case 'ts':
    case 'm2ts':
    case 'mts':
      return 'mpegts';
    case 'mp4':
    case 'm4v':
    case 'mov':
      return 'mp4';
    case 'mkv':
    case 'webm':
      return 'mkv';
    default:
      return 'element';
  }
}
