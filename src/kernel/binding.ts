import { onUnmounted } from 'vue';
import {
  deleteRegistration,
  deleteService,
  findService,
  hasService,
  registerLazy,
  registerService,
  registrationOf,
  type ServiceKey,
} from './registry';

export interface BindingOptions {
  /** Build at once instead of at the first lookup. */
  eager?: boolean;
  /** Pages that can be open several times (folders) keep one controller per tag. */
  tag?: string;
}

/**
 * A page's binding: registers the page's own controller when the page is
 * set up and deletes it (running its close hook) when the page leaves
 * the navigation stack. Ionic keeps one component instance per stacked
 * route, so the page's lifetime is the route's lifetime.
 *
 * A page never takes over another page's controller: an untagged one
 * replaces the controller of a page that is going away (the homepage
 * built anew from the start page), and a tag already in use (the same
 * folder open twice in the stack, or a page still closing) gets a
 * numbered variant, which the page hands to its views as its tag.
 */
export function bindTaggedController<T>(
  key: ServiceKey<T>,
  build: () => T,
  options: BindingOptions = {},
): { controller: T; tag: string } {
  let tag = options.tag ?? '';
  if (options.tag === undefined) {
    if (hasService(key, tag)) deleteService(key, tag);
  } else {
    for (let n = 2; hasService(key, tag); n++) tag = `${options.tag}#${n}`;
  }
  if (options.eager) registerService(key, build(), tag);
  else registerLazy(key, build, tag);
  const registration = registrationOf(key, tag);
  const controller = findService(key, tag);
  onUnmounted(() => deleteRegistration(key, tag, registration));
  return { controller, tag };
}

export function bindController<T>(key: ServiceKey<T>, build: () => T, options: BindingOptions = {}): T {
  return bindTaggedController(key, build, options).controller;
}
