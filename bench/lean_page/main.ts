// The least this stack paints: Vue 3 and Ionic with one page and one
// toolbar, built by the same Vite, as the cold start's baseline.
import { createApp, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const LeanPage = () =>
  h(IonApp, () =>
    h(IonPage, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'lean'))),
      h(IonContent, () => h('p', { class: 'lean-text' }, 'lean')),
    ]),
  );

createApp(LeanPage).use(IonicVue).mount('#app');
