import { LiveAnnouncer } from '@angular/cdk/a11y';
import { Injectable, computed, inject, signal } from '@angular/core';
import { ApiError, StudioApi } from '../api/studio-api';
import type { DraftProblem, DraftRoute, DraftView, Json, Language } from '../api/records';
import { titleOf } from './texts';

/** A change that can be undone: the item's value before it. */
interface UndoStep {
  key: string;
  label: string;
  value: unknown;
  course?: unknown;
  /** Whether the change added the item (undone by removing it). */
  added?: boolean;
}

/** A save refused because someone saved the item first: their text, and ours kept. */
export interface Conflict {
  key: string;
  message: string;
  theirs: unknown;
  ours: unknown;
}

/**
 * The draft as the editor works on it: the server's view of it, reloaded after every change,
 * and the last changes made in this session, so the last one can be undone. Nothing edits a
 * record in place: screens copy what they change and save the copy.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly api = inject(StudioApi);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly state = signal<DraftView | undefined>(undefined);
  private readonly undoSteps = signal<UndoStep[]>([]);
  private readonly failure = signal<string | undefined>(undefined);

  /** The draft, once loaded. */
  readonly view = this.state.asReadonly();
  /** Why the draft could not be loaded or saved, when it could not. */
  readonly error = this.failure.asReadonly();
  readonly saving = signal(false);
  readonly languages = computed<Language[]>(() => this.state()?.pack.languages ?? []);
  /** The language translations are made from: English if the pack has it, else its first. */
  readonly sourceLanguage = computed(() => {
    const codes = this.languages().map((language) => language.code);
    return codes.includes('en') ? 'en' : (codes[0] ?? 'en');
  });
  readonly routes = computed<DraftRoute[]>(() => this.state()?.routes ?? []);
  /** The routes as a list to choose from: id and title in the source language. */
  readonly routeChoices = computed(() =>
    this.routes().map(({ route }) => ({
      id: route.id,
      title: titleOf(route, this.sourceLanguage(), `Route ${route.id}`),
    })),
  );
  /** What "Undo" would undo, if anything. */
  readonly lastChange = computed(() => this.undoSteps().at(-1)?.label);

  async load(): Promise<void> {
    try {
      this.state.set(await this.api.draft());
      this.failure.set(undefined);
    } catch (error) {
      // Shown on the screen; the editor can try again.
      this.failure.set((error as ApiError).message);
    }
  }

  /** Makes the pack imported from outside the studio the draft; this session's undo goes. */
  async takeImportedPack(): Promise<void> {
    this.saving.set(true);
    try {
      this.state.set(await this.api.takeImportedPack());
      this.undoSteps.set([]);
      this.announcer.announce('The draft is the published pack now');
    } finally {
      this.saving.set(false);
    }
  }

  /** Loads the draft unless it is loaded already. */
  async ensure(): Promise<void> {
    if (!this.state()) await this.load();
  }

  version(key: string): number {
    return this.state()?.versions[key]?.version ?? 0;
  }

  problemsOf(key: string): DraftProblem[] {
    return (this.state()?.problems ?? []).filter((problem) => problem.key === key);
  }

  /** Problems of an item that hold a publish back (not translations still missing). */
  blockingOf(key: string): DraftProblem[] {
    return this.problemsOf(key).filter((problem) => !problem.missing);
  }

  /** Problems of a field of an item: those naming the field or a part of it ("title.de"). */
  problemsAt(key: string, field: string): DraftProblem[] {
    return this.problemsOf(key).filter(
      (problem) => problem.field === field || problem.field?.startsWith(`${field}.`),
    );
  }

  reviewsOf(key: string): string[] {
    return this.state()?.reviews[key] ?? [];
  }

  route(id: number): DraftRoute | undefined {
    return this.routes().find((entry) => entry.route.id === id);
  }

  /**
   * Saves an item; answers a Conflict when someone else saved it first (nothing is lost:
   * their text comes back, ours is kept by the caller).
   */
  async save(
    key: string,
    value: Json,
    label: string,
    extra: { course?: unknown; reviewed?: string[]; before?: unknown; beforeCourse?: unknown } = {},
  ): Promise<Conflict | undefined> {
    this.saving.set(true);
    try {
      await this.api.save({
        key,
        version: this.version(key),
        value,
        course: extra.course,
        reviewed: extra.reviewed,
      });
      await this.load();
      // Offered once the draft shows the saved version, which the undo then carries.
      if (extra.before !== undefined) {
        this.pushUndo({ key, label, value: extra.before, course: extra.beforeCourse });
      }
      this.announcer.announce(`${label}: saved`);
      return undefined;
    } catch (error) {
      const refused = error as ApiError;
      if (refused.status === 409) {
        const current = refused.body['current'] as { value?: unknown } | undefined;
        await this.load();
        return { key, message: refused.message, theirs: current?.value, ours: value };
      }
      throw refused;
    } finally {
      this.saving.set(false);
    }
  }

  /** Adds an item and answers its key. */
  async add(
    kind: 'category' | 'page' | 'route' | 'poi',
    value: Json,
    label: string,
    route?: number,
  ): Promise<string> {
    this.saving.set(true);
    try {
      const result = await this.api.add({ kind, value, route });
      await this.load();
      this.pushUndo({ key: result.key, label, value: undefined, added: true });
      this.announcer.announce(`${label}: added`);
      return result.key;
    } finally {
      this.saving.set(false);
    }
  }

  async remove(key: string, label: string): Promise<void> {
    this.saving.set(true);
    try {
      await this.api.remove(key, this.version(key));
      await this.load();
      this.announcer.announce(`${label}: removed`);
    } finally {
      this.saving.set(false);
    }
  }

  async orderPois(route: number, order: number[]): Promise<void> {
    this.saving.set(true);
    try {
      await this.api.orderPois(route, this.version(`route:${route}`), order);
      await this.load();
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Undoes the last change of this session: saves the value before it again. The step is
   * offered until the draft shows the undone state, so a screen opened once "Undo" is gone
   * never copies the value being undone.
   */
  async undo(): Promise<void> {
    const step = this.undoSteps().at(-1);
    if (!step || this.saving()) return;
    this.saving.set(true);
    try {
      if (step.added) await this.api.remove(step.key, this.version(step.key));
      else {
        await this.api.save({
          key: step.key,
          version: this.version(step.key),
          value: step.value,
          course: step.course,
        });
      }
      await this.load();
      this.announcer.announce(`Undone: ${step.label}`);
    } finally {
      // Gone also when the server refused it: the same step would be refused again.
      this.undoSteps.update((steps) => steps.filter((entry) => entry !== step));
      this.saving.set(false);
    }
  }

  private pushUndo(step: UndoStep): void {
    this.undoSteps.update((steps) => [...steps.slice(-19), step]);
  }
}
