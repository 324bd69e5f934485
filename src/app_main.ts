import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.class.css';

import AppRoot from './core/AppRoot.vue';
import { discardOpeningDatabase, initLateServices, initServices, initServicesAlongsideMount } from './core/init_services';
import { appRoutes, preloadFirstPages } from './core/routes';
import { lateServicesReady, mountServicesReady, startApp } from './core/startup';
import { slideTransition } from '@/shell/transitions';
import { markStartup } from '@/kernel/startup_marks';

markStartup('app-code-run');

// The app's text sizes are fixed (text scale 1.0): Ionic's dynamic font,
// which follows the system text size in iOS and Android web views, is off.
document.documentElement.style.setProperty('--ion-dynamic-font', 'initial');

/** Pages that read only what is registered before the mount (the homepage waits for the database itself). */
const EARLY_PATHS = new Set(['/', '/homepage', '/notfound']);

async function mountApp(target: string | Element) {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: appRoutes });
  // Every other page reads the database and the late services
  // (registered at once after the first frame): it opens once they are there.
  router.beforeEach(async (to) => {
    if (EARLY_PATHS.has(to.path)) return;
    await mountServicesReady();
    await lateServicesReady();
  });
  const app = createApp(AppRoot)
    .use(IonicVue, {
      // Server texts (file names, messages) go into alerts and toasts:
      // they must never be read as HTML.
      innerHTMLTemplatesEnabled: false,
      navAnimation: slideTransition,
    })
    .use(router);
  await router.isReady();
  app.mount(target);
  return app;
}

preloadFirstPages();
void startApp({ init: initServices, initAlongside: initServicesAlongsideMount, initLate: initLateServices, discard: discardOpeningDatabase, mount: mountApp, target: '#app' });
