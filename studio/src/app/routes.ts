import type { Routes } from '@angular/router';
import { signedInGuard } from '../api/session';
import { unsavedChangesGuard } from '../draft/unsaved-changes';

/** The studio's screens; each loads with its first use. */
export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Studio',
    loadComponent: () => import('../pages/sign-in/sign-in').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/shell/shell').then((m) => m.ShellPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'routes' },
      {
        path: 'routes',
        title: 'Routes · Studio',
        loadComponent: () => import('../pages/routes/routes').then((m) => m.RoutesPage),
      },
      {
        path: 'routes/:id',
        title: 'Route · Studio',
        canDeactivate: [unsavedChangesGuard],
        loadComponent: () => import('../pages/route/route').then((m) => m.RoutePage),
      },
      {
        path: 'pages',
        title: 'Pages · Studio',
        canDeactivate: [unsavedChangesGuard],
        loadComponent: () => import('../pages/pages/pages').then((m) => m.PagesPage),
      },
      {
        path: 'categories',
        title: 'Categories · Studio',
        canDeactivate: [unsavedChangesGuard],
        loadComponent: () => import('../pages/categories/categories').then((m) => m.CategoriesPage),
      },
      {
        path: 'languages',
        title: 'Languages · Studio',
        canDeactivate: [unsavedChangesGuard],
        loadComponent: () => import('../pages/languages/languages').then((m) => m.LanguagesPage),
      },
      {
        path: 'preview',
        title: 'Preview · Studio',
        loadComponent: () => import('../pages/preview/preview').then((m) => m.PreviewPage),
      },
      {
        path: 'tickets',
        title: 'Tickets · Studio',
        loadComponent: () => import('../pages/tickets/tickets').then((m) => m.TicketsPage),
      },
      {
        path: 'signs',
        title: 'Signs · Studio',
        loadComponent: () => import('../pages/signs/signs').then((m) => m.SignsPage),
      },
      {
        path: 'statistics',
        title: 'Statistics · Studio',
        loadComponent: () => import('../pages/statistics/statistics').then((m) => m.StatisticsPage),
      },
      {
        path: 'versions',
        title: 'Publish and versions · Studio',
        loadComponent: () => import('../pages/versions/versions').then((m) => m.VersionsPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
