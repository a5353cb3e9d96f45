import { Injectable, inject, signal } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';

/** Whether the screen holds changes not saved yet; leaving it asks first. */
@Injectable({ providedIn: 'root' })
export class UnsavedChanges {
  readonly dirty = signal(false);

  constructor() {
    // Closing the tab or reloading with unsaved changes: the browser asks.
    window.addEventListener('beforeunload', (event) => {
      if (this.dirty()) event.preventDefault();
    });
  }

  /** Asks whether to leave; true when there is nothing to lose or the editor agrees. */
  confirmLeave(): boolean {
    if (!this.dirty()) return true;
    const leave = window.confirm('You have unsaved changes. Leave without saving them?');
    if (leave) this.dirty.set(false);
    return leave;
  }
}

/** Asks before leaving a screen with unsaved changes. */
export const unsavedChangesGuard: CanDeactivateFn<unknown> = () =>
  inject(UnsavedChanges).confirmLeave();
