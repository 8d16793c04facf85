/*
 * Maps each address to its screen and title. Screens are imported only when their route is
 * visited, which keeps their code out of the main script; the tab screens come from their own
 * route list under `tirvan`. Some imports pass through a wrapper from the behaviour service on the
 * way.
 */
import type { Routes } from '@angular/router';
import { withFeedback, withLoadingOverlay } from '../services/bhvr.service';
import { tabsRoutes } from './tabs/routes';

/**
 * The router takes the first entry that fits, so the catch-all must stay last. The empty path
 * needs `full`, as it is otherwise a prefix of every address.
 */
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    title: 'Menyambung',
    loadComponent: () => import('./loadpage.page').then((m) => m.LoadpagePage),
  },
  { path: 'tirvan', children: tabsRoutes },
  {
    path: 'adminlog',
    title: 'Log Masuk Pentadbir',
    // The wrapper receives an import already under way and must pass the module on, since `then`
    // picks the page class from it.
    loadComponent: () => withFeedback(import('../screens/admin-sign-in/admin.page')).then((m) => m.AdminPage),
  },
  {
    path: 'aplikasi',
    title: 'Aplikasi',
    loadComponent: () => import('../screens/about/aplikasi.page').then((m) => m.AplikasiPage),
  },
  {
    path: 'info-feri/:batang/:id',
    title: 'Info Feri',
    loadComponent: () =>
      withLoadingOverlay(import('../screens/ferry-detail/info-feri.page')).then((m) => m.InfoFeriPage),
  },
  {
    path: 'info-feri/:id',
    title: 'Info Feri',
    // `info-feri/7` lands here and `info-feri/Lunsak/7` above; both open the same page, here
    // without a `batang`.
    loadComponent: () =>
      withLoadingOverlay(import('../screens/ferry-detail/info-feri.page')).then((m) => m.InfoFeriPage),
  },
  {
    path: 'maps-all',
    title: 'Lokasi Feri Tembara',
    loadComponent: () => import('../screens/ferry-map/maps-all.page').then((m) => m.MapsAllPage),
  },
  {
    path: 'information-info',
    title: 'Info',
    loadComponent: () => import('../screens/detail-help/info.page').then((m) => m.InfoPage),
  },
  {
    path: 'subnotify/:id',
    title: 'Tambah Notifikasi',
    loadComponent: () =>
      withFeedback(import('../screens/notice-form/subnotify.page')).then((m) => m.SubnotifyPage),
  },
  {
    path: 'main-notify',
    title: 'Tambah Notifikasi Utama',
    loadComponent: () =>
      withFeedback(import('../screens/main-notice/main-notify.page')).then((m) => m.MainNotifyPage),
  },
  {
    path: 'hubungi',
    title: 'Hubungi',
    loadComponent: () => import('../screens/contact/hubungi.page').then((m) => m.HubungiPage),
  },
  {
    path: 'public',
    title: 'Awam',
    loadComponent: () => import('../screens/public-placeholder/public.page').then((m) => m.PublicPage),
  },
  {
    path: 'staf',
    loadComponent: () => withFeedback(import('../screens/staff-fleet/staf.page')).then((m) => m.StafPage),
    title: 'Urus Feri',
  },
  {
    path: 'staf/:id',
    // An address such as `staf/7` skips the entry above, which leaves a segment over.
    loadComponent: () =>
      withFeedback(import('../screens/staff-ferry/staf-feri.page')).then((m) => m.StafFeriPage),
    title: 'Urus Feri',
  },
  { path: '**', redirectTo: '/tirvan/tabs/dashboard' },
];
