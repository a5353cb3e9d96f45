import { Injectable, inject, signal } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { type SessionInfo, StudioApi, setCsrfToken } from './studio-api';

/** The signed-in user, if any; every screen but the sign-in needs one. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(StudioApi);
  private readonly current = signal<SessionInfo | undefined>(undefined);
  /** Who is signed in. */
  readonly user = this.current.asReadonly();

  /** Asks the server who is signed in; false when no one is. */
  async restore(): Promise<boolean> {
    if (this.current()) return true;
    try {
      this.accept(await this.api.session());
      return true;
    } catch {
      // 401: no session (or it expired); the sign-in screen follows.
      return false;
    }
  }

  async signIn(name: string, password: string): Promise<void> {
    this.accept(await this.api.signIn(name, password));
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      this.current.set(undefined);
      setCsrfToken('');
    }
  }

  private accept(info: SessionInfo): void {
    setCsrfToken(info.csrf);
    this.current.set(info);
  }
}

/** Opens the studio's screens to a signed-in user only. */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(Session).restore()) ? true : router.parseUrl('/sign-in');
};
