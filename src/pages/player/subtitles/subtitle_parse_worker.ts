/// <reference lib="webworker" />
// Decodes and parses a subtitle file away from the page: a two-hour file
// of large cues takes long enough to freeze playback.
import { answerParseRequest, type SubtitleParseRequest } from './subtitle_parsing';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<SubtitleParseRequest>) => {
  self.postMessage(answerParseRequest(event.data));
};
