import { onUnmounted } from 'vue';
import { deleteService, findService, hasService, registerLazy, registerService, type ServiceKey } from './registry';

export interface BindingOptions {
  /** Build at once instead of at the first lookup. */
  eager?: boolean;
  /** Pages that can be open several times (folders) keep one controller per tag. */
  tag?: string;
}

/**
 * A page's binding: registers the page's controller when the page is
 * set up and deletes it (running its close hook) when the page leaves
 * the navigation stack. Ionic keeps one component instance per stacked
 * route, so the page's lifetime is the route's lifetime.
 */
export function bindController<T>(key: ServiceKey<T>, build: () => T, options: BindingOptions = {}): T {
  const tag = options.tag ?? '';
  const owned = !hasService(key, tag);
  if (owned) {
    if (options.eager) registerService(key, build(), tag);
    else registerLazy(key, build, tag);
  }
  const controller = findService(key, tag);
  if (owned) onUnmounted(() => deleteService(key, tag));
  return controller;
}
