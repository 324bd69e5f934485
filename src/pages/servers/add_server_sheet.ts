import { modalController } from '@ionic/vue';
import { appUi } from '@/components/app_ui';
import type { ServerRecord } from '@/database/records';
import { isSavedServer, makeServerCurrent, type RootListingHolder } from './current_server';

/**
 * Opens the add-server page in a sheet over the current page; completes
 * with the saved server, or with nothing when the sheet was closed
 * without saving (its close button, a swipe down, the back gesture).
 */
export async function presentAddServerPage(): Promise<ServerRecord | undefined> {
  const { default: AddServerPage } = await import('./AddServerPage.vue');
  let saved: ServerRecord | undefined;
  let modal: HTMLIonModalElement | undefined;
  const close = (record?: ServerRecord) => {
    saved = record;
    void modal?.dismiss();
  };
  modal = await modalController.create({
    component: AddServerPage,
    componentProps: { close },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: 'add-server-sheet',
  });
  await modal.present();
  await modal.onDidDismiss();
  return saved;
}

/** The homepage's "New Server" button: a saved server becomes current, logged in and listed. */
export async function addServerFromHomepage(homepage: RootListingHolder): Promise<void> {
  const server = await presentAddServerPage();
  if (!isSavedServer(server)) return;
  try {
    await makeServerCurrent(server, homepage, appUi);
  } catch (error) {
    console.debug('Making the new server current failed', error);
  }
}
