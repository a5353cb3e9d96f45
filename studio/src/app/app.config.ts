import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { csrfInterceptor } from '../api/studio-api';
import { routes } from './routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The XHR backend (the default) reports upload progress, which fetch cannot.
    provideHttpClient(withInterceptors([csrfInterceptor])),
    provideRouter(routes, withComponentInputBinding()),
  ],
};
