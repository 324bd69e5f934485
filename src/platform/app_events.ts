/**
 * Application-level events for controllers that observe them. The web
 * build's "resume" is the page becoming visible again (the app back in
 * the foreground); "pause" is it being hidden or left (pagehide), the
 * last moment to save what must not be lost.
 */
export interface AppEvents {
  onResume(listener: () => void): () => void;
  onPause(listener: () => void): () => void;
}

export const browserAppEvents: AppEvents = {
  onResume(listener) {
    const visible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', visible);
    return () => document.removeEventListener('visibilitychange', visible);
  },
  onPause(listener) {
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', listener);
    };
  },
};
