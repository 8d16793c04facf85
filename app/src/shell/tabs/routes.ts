import type { Routes } from '@angular/router';
import { stateClassTitle } from '../state-class-title';

export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'notifikasi',
        children: [
          {
            path: '',
            title: 'Notifikasi',
            loadComponent: () =>
              import('../../screens/notices-feed/notifikasi.page').then((m) => m.NotifikasiPage),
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
            loadComponent: () => import('../../screens/ferry-list/lokasi.page').then((m) => m.LokasiPage),
          },
        ],
      },
      { path: '', redirectTo: '/tirvan/tabs/dashboard', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tirvan/tabs/dashboard', pathMatch: 'full' },
];
