/*
 * Maps the addresses under the tab shell to their screens: the shell is imported directly, while
 * each screen's code is imported when its route is first visited. Each tab has its own path
 * segment with its screens as children, so `whoactive/:id` opens within the dashboard's tab. Both
 * empty paths redirect to the dashboard by an absolute address, which holds only while these
 * routes are mounted under `/tirvan`.
 */
import type { Routes } from '@angular/router';
import { withLoadingOverlay } from '../../services/bhvr.service';
import { stateClassTitle } from '../state-class-title';
import './code-of-first-screens';
import { TabsPage } from './tabs.page';

export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    // The shell of every first screen with content, which the load page opens after two seconds: it comes
    // in the main script rather than a round trip later.
    component: TabsPage,
    children: [
      {
        path: 'notifikasi',
        children: [
          {
            path: '',
            title: 'Notifikasi',
            // The wrapper's promise has to yield the imported module itself, since the next step
            // picks the page class from it.
            loadComponent: () =>
              withLoadingOverlay(import('../../screens/notices-feed/notifikasi.page')).then(
                (m) => m.NotifikasiPage,
              ),
          },
        ],
      },
      {
        path: 'dashboard',
        children: [
          {
            path: '',
            title: 'Papan Utama',
            loadComponent: () =>
              import('../../screens/dashboard/dashboard.page').then((m) => m.DashboardPage),
          },
          {
            path: 'whoactive/:id',
            title: stateClassTitle,
            // For `whoactive/3` the title function reads the text "3" from the same `id`.
            loadComponent: () => import('../../screens/ferries-by-state/aktif.page').then((m) => m.AktifPage),
          },
        ],
      },
      {
        path: 'lokasi',
        children: [
          {
            path: '',
            title: 'Feri',
            loadComponent: () =>
              withLoadingOverlay(import('../../screens/ferry-list/lokasi.page')).then((m) => m.LokasiPage),
          },
        ],
      },
      { path: '', redirectTo: '/tirvan/tabs/dashboard', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tirvan/tabs/dashboard', pathMatch: 'full' },
];
