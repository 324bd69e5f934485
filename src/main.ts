import { createApp, type App } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.class.css';

import AppRoot from './core/AppRoot.vue';
import StartupErrorView from './core/StartupErrorView.vue';
import { initServices } from './core/init_services';
import { appRoutes } from './core/routes';
import { resetRegistry } from './core/registry';
import { slideTransition } from './core/transitions';

let mounted: App | undefined;

function mountApp(): Promise<void> {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: appRoutes });
  const app = createApp(AppRoot)
    .use(IonicVue, {
      // Server texts (file names, messages) go into alerts and toasts:
      // they must never be read as HTML.
      innerHTMLTemplatesEnabled: false,
      navAnimation: slideTransition,
    })
    .use(router);
  mounted = app;
  return router.isReady().then(() => {
    app.mount('#app');
  });
}

function showStartupError(error: unknown): void {
  mounted?.unmount();
  const message = error instanceof Error ? error.message : String(error);
  const view = createApp(StartupErrorView, {
    message,
    onRetry: () => {
      view.unmount();
      resetRegistry();
      void start();
    },
  });
  mounted = view;
  view.mount('#app');
}

async function start(): Promise<void> {
  try {
    await initServices();
  } catch (error) {
    console.error('Start-up failed', error);
    showStartupError(error);
    return;
  }
  await mountApp();
}

void start();
