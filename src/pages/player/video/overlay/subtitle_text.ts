/**
 * The text the overlay shows over the video: the embedded track's
 * current text while it is on, otherwise every external cue whose span
 * holds the playback position.
 */
import { assDisplayText } from '@/pages/player/subtitles/ass_subtitles';
import { cuesAt, type SubtitleCue } from '@/pages/player/subtitles/subtitle_cue';

/** Lines shown at most; more would cover the picture. */
export const SUBTITLE_MAX_LINES = 2;

/**
 * An embedded track's text as the player hands it over: ASS markup with
 * override blocks, "\N" and the soft "\n" breaking lines.
 */
export function embeddedDisplayText(text: string): string {
  return assDisplayText(text.replaceAll('\\n', '\\N'));
}

/** The first `SUBTITLE_MAX_LINES` lines of `text`. */
export function shownLines(text: string): string {
  return text.split('\n', SUBTITLE_MAX_LINES).join('\n');
}

export interface SubtitleTextInput {
  embeddedSubtitleOn: boolean;
  /** The player's current embedded subtitle text ("" or absent between lines). */
  embeddedText?: string;
  /** Cues of the chosen external file. */
  cues: readonly SubtitleCue[];
  /** Playback position in milliseconds. */
  position: number;
}

/**
 * The text over the video now. Cues shown together (a sign and a line of
 * dialogue) are stacked in their file order.
 */
export function subtitleTextAt({ embeddedSubtitleOn, embeddedText, cues, position }: SubtitleTextInput): string {
  const text = embeddedSubtitleOn
    ? embeddedDisplayText(embeddedText ?? '')
    : cuesAt(cues, position)
        .map((cue) => cue.text)
        .filter((cueText) => cueText !== '')
        .join('\n');
  return shownLines(text);
}
