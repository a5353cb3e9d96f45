import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { Session } from '../../api/session';
import type { ApiError } from '../../api/studio-api';

/** Signing in with a name and password. */
@Component({
  selector: 'studio-sign-in',
  imports: [ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="sign-in">
      <form class="card" [formGroup]="form" (ngSubmit)="submit()">
        <h1>Studio</h1>
        <p class="lead">
          The Vastel guide's editor. Sign in with the name and password you were given.
        </p>
        <label for="name">Name</label>
        <input id="name" formControlName="name" autocomplete="username" required />
        <label for="password">Password</label>
        <input
          id="password"
          type="password"
          formControlName="password"
          autocomplete="current-password"
          required
        />
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <button class="primary" type="submit" [disabled]="busy()">Sign in</button>
      </form>
    </main>
  `,
  styles: `
    .sign-in {
      min-height: 100vh;
      display: grid;
      place-items: center;
    }
    form {
      width: 360px;
    }
    input {
      width: 100%;
    }
    button {
      margin-top: 1.2rem;
      width: 100%;
    }
    .lead {
      color: var(--muted);
      margin-top: 0;
    }
  `,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly error = signal<string | undefined>(undefined);
  protected readonly busy = signal(false);

  protected async submit(): Promise<void> {
    const { name, password } = this.form.getRawValue();
    if (!name || !password) {
      this.error.set('Enter your name and password.');
      return;
    }
    this.busy.set(true);
    this.error.set(undefined);
    try {
      await this.session.signIn(name, password);
      await this.router.navigateByUrl('/routes');
    } catch (error) {
      this.error.set((error as ApiError).message);
      this.form.controls.password.reset();
    } finally {
      this.busy.set(false);
    }
  }
}
