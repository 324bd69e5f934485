/*
 * Builds the page animations handed to Ionic's navigator and picks one by route path. Each builder
 * written here reads Ionic's untyped options through one helper and returns a root animation that
 * sets the duration, with a child for each page involved. A path goes through a small table to a
 * kind, and the kind to its builder; paths outside the table slide.
 */
import { createAnimation, iosTransitionAnimation, type AnimationBuilder } from '@ionic/vue';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

function enteringFrom(options: unknown) {
  const { enteringEl, leavingEl, direction } = options as TransitionOptions;
  return { entering: enteringEl, leaving: leavingEl, back: direction === 'back' };
}

/** No animation: the page is simply there. */
export const instantTransition: AnimationBuilder = (_base, options) => {
  const { entering, leaving } = enteringFrom(options);
  const root = createAnimation().duration(0);
  // Ionic keeps an entering page hidden by this class until its transition starts, so even an
  // instant change has to remove it.
  root.addAnimation(createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible'));
  if (leaving) root.addAnimation(createAnimation().addElement(leaving));
  return root;
};

export const fadeTransition: AnimationBuilder = (_base, options) => {
  const { entering, leaving, back } = enteringFrom(options);
  const root = createAnimation().duration(250).easing('ease-out');
  // One page moves over a still one: the new page on the way in, the leaving page on the way back.
  const page = back ? leaving : entering;
  if (page) {
    root.addAnimation(
      createAnimation()
        .addElement(page)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('opacity', back ? '1' : '0', back ? '0' : '1'),
    );
  }
  // Going back, the animated page is the leaving one, so the page beneath has to be revealed
  // separately.
  if (back) root.addAnimation(createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible'));
  return root;
};

export const riseTransition: AnimationBuilder = (_base, options) => {
  const { entering, leaving, back } = enteringFrom(options);
  const root = createAnimation().duration(300).easing('cubic-bezier(0.32, 0.72, 0, 1)');
  // Forward, the new page rises from 100% to 0; back, the leaving page sinks from 0 to 100%.
  const page = back ? leaving : entering;
  if (page) {
    root.addAnimation(
      createAnimation()
        .addElement(page)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', back ? 'translateY(0)' : 'translateY(100%)', back ? 'translateY(100%)' : 'translateY(0)'),
    );
  }
  if (back) root.addAnimation(createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible'));
  return root;
};

/** The horizontal slide every other page uses (new page in from the right). */
export const slideTransition: AnimationBuilder = iosTransitionAnimation;

export type TransitionKind = 'slide' | 'fade' | 'rise' | 'none';

export const transitions: Record<TransitionKind, AnimationBuilder> = {
  slide: slideTransition,
  fade: fadeTransition,
  rise: riseTransition,
  none: instantTransition,
};

/**
 * Keys are matched against the whole path: '/audio/player' rises, while '/setting/about' has no
 * entry and slides.
 */
const byPath: Record<string, TransitionKind> = {
  '/homepage': 'none',
  '/image/preview': 'fade',
  '/audio/player': 'rise',
};

export function transitionKindFor(path: string): TransitionKind {
  return byPath[path] ?? 'slide';
}

export function animationFor(path: string): AnimationBuilder {
  return transitions[transitionKindFor(path)];
}
