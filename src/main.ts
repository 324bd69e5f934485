import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.class.css';

import AppRoot from './core/AppRoot.vue';
import { initServices } from './core/init_services';
import { appRoutes } from './core/routes';
import { startApp } from './core/startup';
import { slideTransition } from './core/transitions';

// The app's text sizes are fixed (text scale 1.0): Ionic's dynamic font,
// which follows the system text size in iOS and Android web views, is off.
document.documentElement.style.setProperty('--ion-dynamic-font', 'initial');

async function mountApp(target: string | Element) {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: appRoutes });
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

void startApp({ init: initServices, mount: mountApp, target: '#app' });
