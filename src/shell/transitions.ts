/*
 * Chooses and builds the page animation for a route. A path is mapped to a kind and the kind to a
 * builder, which Ionic calls with the two pages and the direction of a navigation. Unlisted paths
 * get the slide.
 */
import { createAnimation, iosTransitionAnimation, type AnimationBuilder } from '@ionic/vue';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

/**
 * Any direction other than "back", a missing one included, counts as forward.
 */
function enteringFrom(options: unknown) {
  const { enteringEl, leavingEl, direction } = options as TransitionOptions;
  return { entering: enteringEl, leaving: leavingEl, back: direction === 'back' };
}

/** No animation: the page is simply there. */
export const instantTransition: AnimationBuilder = (_base, options) => {
  const { entering, leaving } = enteringFrom(options);
  const root = createAnimation().duration(0);
  // Ionic hides an entering page with this class until its transition starts, so even an instant
  // change must remove it.
  root.addAnimation(createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible'));
  if (leaving) root.addAnimation(createAnimation().addElement(leaving));
  return root;
};

/**
 * A page that comes in (and goes out again) over the page below by one
 * property: `hidden` is its value off screen, `shown` on screen.
 */
function overlayTransition(property: string, hidden: string, shown: string, duration: number, easing: string): AnimationBuilder {
  // The outer call fixes the property and timing once; this inner builder runs for each
  // navigation.
  return (_base, options) => {
    const { entering, leaving, back } = enteringFrom(options);
    const root = createAnimation().duration(duration).easing(easing);
    // The page on top is the one that moves: the new page going forward, the closing one going
    // back. For the rise, back runs from translateY(0) to translateY(100%).
    const page = back ? leaving : entering;
    if (page) {
      root.addAnimation(
        createAnimation()
          .addElement(page)
          .beforeRemoveClass('ion-page-invisible')
          .fromTo(property, back ? shown : hidden, back ? hidden : shown),
      );
    }
    // Going back, the page below doesn't move but still has to be made visible, or the closing
    // page would uncover nothing.
    if (back) root.addAnimation(createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible'));
    return root;
  };
}

export const fadeTransition = overlayTransition('opacity', '0', '1', 250, 'ease-out');

export const riseTransition = overlayTransition('transform', 'translateY(100%)', 'translateY(0)', 300, 'cubic-bezier(0.32, 0.72, 0, 1)');

/** The horizontal slide every other page uses (new page in from the right). */
export const slideTransition: AnimationBuilder = iosTransitionAnimation;

export type TransitionKind = 'slide' | 'fade' | 'rise' | 'none';

export const transitions: Record<TransitionKind, AnimationBuilder> = {
  slide: slideTransition,
  fade: fadeTransition,
  rise: riseTransition,
  none: instantTransition,
};

const byPath: Record<string, TransitionKind> = {
  '/homepage': 'none',
  '/image/preview': 'fade',
  '/audio/player': 'rise',
};

export function transitionKindFor(path: string): TransitionKind {
  // The match is on the whole path: "/audio/player" rises, while "/audio/player/x" slides.
  return byPath[path] ?? 'slide';
}

export function animationFor(path: string): AnimationBuilder {
  return transitions[transitionKindFor(path)];
}
