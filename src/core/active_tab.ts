import { createApp } from 'vue';
import TabNoticeView from './TabNoticeView.vue';
import { requestActiveTab, serverShownBeforeTakeOver, tabElectionAvailable, takeOverAtNextStart } from '@/platform/tab_lock';

/**
 * Makes this tab the one that runs the app. Resolves to true when it is
 * (always on a device, which has one web view); otherwise the notice with
 * "Use here" is shown in `target` and nothing else may start. When another
 * tab takes over later, `letGo` stops the app here first, and the notice
 * takes its place; `letGo` answers which server this tab was showing.
 */
export async function becomeActiveTab(target: string | Element, letGo: () => Promise<string | void>): Promise<boolean> {
  if (!tabElectionAvailable()) return true;
  const tab = await requestActiveTab();
  if (!tab) {
    showTabNotice(target);
    return false;
  }
  tab.onTakeOver(async () => {
    const shownServer = await letGo();
    showTabNotice(target, shownServer ?? '');
  });
  return true;
}

/**
 * Whether this start took the app back after the other tab moved to
 * another server: the page this tab showed then belongs to that server.
 */
export function serverChangedSinceTakeOver(currentServer: string): boolean {
  const shown = serverShownBeforeTakeOver();
  return shown !== undefined && shown !== '' && shown !== currentServer;
}

function showTabNotice(target: string | Element, shownServer = ''): void {
  // The app's overlays live outside its root element.
  for (const overlay of document.querySelectorAll('ion-toast, ion-loading, ion-alert, ion-modal, ion-action-sheet, ion-popover')) {
    overlay.remove();
  }
  createApp(TabNoticeView, {
    // A fresh start is the one way to rebuild every service from what the other tab stored.
    onUseHere: () => {
      takeOverAtNextStart(shownServer);
      location.reload();
    },
  }).mount(target);
}
