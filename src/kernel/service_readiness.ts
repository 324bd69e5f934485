/**
 * When the services that start after the app is mounted are registered.
 * The first page is mounted while the database opens; it and every other
 * page wait here for what they read, so no page finds a service missing.
 */

type Run = () => Promise<void>;

interface Phase {
  steps?: Run;
  run?: Promise<void>;
}

const alongside: Phase = {};
const late: Phase = {};

function ready(phase: Phase): Promise<void> {
  if (!phase.steps) return Promise.resolve();
  phase.run ??= phase.steps();
  return phase.run;
}

/** Sets the steps of a new start; nothing has run yet. */
export function prepareServicePhases(steps: { alongside?: Run; late?: Run }): void {
  alongside.steps = steps.alongside;
  alongside.run = undefined;
  late.steps = steps.late && (() => ready(alongside).then(steps.late));
  late.run = undefined;
}

/** Resolves when the services registered while the app mounts (the database among them) are there. */
export function mountServicesReady(): Promise<void> {
  return ready(alongside);
}

/**
 * Resolves when every service is registered. Starts the late ones now
 * when a page that needs them opened before the first frame was painted.
 */
export function lateServicesReady(): Promise<void> {
  return ready(late);
}

/** Resolves after the next frame has been painted, or after a second when no frame comes (a hidden page). */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 1000);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
