import type { RouteRecordRaw } from 'vue-router';
import type { TransitionKind } from '@/shell/transitions';

declare module 'vue-router' {
  interface RouteMeta {
    /** What the page is, for its title. */
    title?: string;
    transition?: TransitionKind;
    /** The swipe-back gesture; off for pages that use horizontal swipes themselves. */
    swipeBack?: boolean;
  }
}

/**
 * The audio page's code, handed over once the song tapped to open it has
 * started (`tappedSongUnderway`): mounted earlier, the page would hold
 * back the song's start.
 */
const audioPlayerPage = () =>
  Promise.all([import('@/pages/player/audio/AudioPlayerPage.vue'), import('@/services/audio_file_prefetch')]).then(([page, tap]) => tap.tappedSongUnderway().then(() => page));

const startPage = () => import('@/pages/start/StartPage.vue');
const homepage = () => import('@/pages/home/Homepage.vue');

/**
 * The start page and the homepage that follows it at once: their code
 * loads while the services start, not when the router reaches them.
 */
export function preloadFirstPages(): void {
  void startPage();
  void homepage();
}

/** Every page of the app, reached by its route name (a path). */
export const appRoutes: RouteRecordRaw[] = [
  { path: '/notfound', component: () => import('@/pages/start/NotFoundPage.vue') },
  { path: '/', component: startPage },
  { path: '/homepage', component: homepage, meta: { transition: 'none' } },
  { path: '/detail/:path(.*)*', component: () => import('@/pages/folder/FolderPage.vue') },
  { path: '/search', component: () => import('@/pages/search/FileSearchPage.vue') },
  { path: '/directory/:path(.*)*', component: () => import('@/pages/folder/picker/DirectoryPickerPage.vue') },
  { path: '/document', component: () => import('@/pages/viewer/document/DocumentPage.vue'), meta: { title: 'Document' } },
  { path: '/file', component: () => import('@/pages/viewer/file/UnsupportedFilePage.vue'), meta: { title: 'File' } },
  { path: '/image/preview', component: () => import('@/pages/viewer/image/ImageGalleryPage.vue'), meta: { title: 'Images', transition: 'fade', swipeBack: false } },
  { path: '/video/player', component: () => import('@/pages/player/video/VideoPlayerPage.vue'), meta: { title: 'Video', swipeBack: false } },
  { path: '/audio/player', component: audioPlayerPage, meta: { title: 'Audio', transition: 'rise', swipeBack: false } },
  { path: '/setting', component: () => import('@/pages/settings/SettingsPage.vue') },
  { path: '/setting/server', component: () => import('@/pages/servers/ServerListPage.vue') },
  { path: '/setting/download', component: () => import('@/pages/downloads/DownloadManagerPage.vue') },
  { path: '/setting/about', component: () => import('@/pages/settings/AboutPage.vue') },
  { path: '/setting/recent', component: () => import('@/pages/library/RecentPage.vue') },
  { path: '/setting/favorite', component: () => import('@/pages/library/FavoritesPage.vue') },
  { path: '/setting/preview/image', component: () => import('@/pages/settings/PreviewTypesPage.vue'), props: { kind: 'image' } },
  { path: '/setting/preview/audio', component: () => import('@/pages/settings/PreviewTypesPage.vue'), props: { kind: 'audio' } },
  { path: '/setting/preview/video', component: () => import('@/pages/settings/PreviewTypesPage.vue'), props: { kind: 'video' } },
  { path: '/setting/preview/document', component: () => import('@/pages/settings/PreviewTypesPage.vue'), props: { kind: 'document' } },
  // Every other name shows the not-found page.
  { path: '/:unknown(.*)*', redirect: '/notfound' },
];
