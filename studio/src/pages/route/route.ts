import { CdkDrag, CdkDragDrop, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import type { Json } from '../../api/records';
import type { ApiError } from '../../api/studio-api';
import { LocalisedFields } from '../../components/localised-fields/localised-fields';
import { UploadButton } from '../../components/upload/upload-button';
import { ConflictView } from '../../components/conflict/conflict-view';
import { type MapMode, type MapPoi, StudioMap } from '../../components/map/studio-map';
import { type Conflict, DraftStore } from '../../draft/draft-store';
import { textIn, titleOf } from '../../draft/texts';
import { UnsavedChanges } from '../../draft/unsaved-changes';
import { type Course, courseGeometry, courseOf, parseCourseFile } from './course';
import { PoiEditor } from './poi-editor';

/** The route editor: its texts, colour and course, its POIs on the map and in order. */
@Component({
  selector: 'studio-route',
  imports: [
    RouterLink,
    LocalisedFields,
    StudioMap,
    PoiEditor,
    CdkDropList,
    CdkDrag,
    UploadButton,
    ConflictView,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './route.html',
  styleUrl: './route.scss',
})
export class RoutePage {
  protected readonly draft = inject(DraftStore);
  private readonly unsaved = inject(UnsavedChanges);
  /** The route's id, from the address. */
  readonly id = input.required<string>();

  protected readonly routeId = computed(() => Number(this.id()));
  protected readonly entry = computed(() => this.draft.route(this.routeId()));
  protected readonly routeKey = computed(() => `route:${this.routeId()}`);
  protected readonly languages = this.draft.languages;
  protected readonly source = this.draft.sourceLanguage;

  /** The route's fields as edited, not yet saved (its POIs apart). */
  protected readonly route = signal<Json>({});
  protected readonly course = signal<Course>([]);
  protected readonly routeDirty = signal(false);
  protected readonly poi = signal<Json | undefined>(undefined);
  protected readonly poiDirty = signal(false);
  protected readonly selected = signal<number | undefined>(undefined);
  protected readonly mode = signal<MapMode>('none');
  protected readonly error = signal<string | undefined>(undefined);
  protected readonly conflict = signal<Conflict | undefined>(undefined);
  protected readonly mapReady = signal(false);
  private readonly reviewedFields = signal<string[]>([]);
  /** The POI save under way, if any. */
  private poiSaving: Promise<void> | undefined;

  protected readonly title = computed(() =>
    titleOf(this.route(), this.source(), `Route ${this.routeId()}`),
  );
  protected readonly color = computed(() =>
    typeof this.route()['color'] === 'string' ? (this.route()['color'] as string) : '#1f6f8b',
  );
  protected readonly routeImage = computed(() => {
    const image = this.route()['image'];
    return typeof image === 'string' ? image : textIn(image, this.source());
  });
  /** The colour for the picker, which takes #rrggbb only; other forms are written as text. */
  protected readonly pickerColor = computed(() => {
    const color = this.color().trim();
    if (/^#[0-9a-f]{6}$/i.test(color)) return color;
    const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
    return short
      ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`
      : '#000000';
  });
  protected readonly pois = computed(() => this.entry()?.route.pois ?? []);
  protected readonly mapPois = computed<MapPoi[]>(() =>
    this.pois().map((saved, index) => {
      const poi = saved['id'] === this.selected() && this.poi() ? this.poi()! : saved;
      return {
        id: Number(poi['id']),
        number: index + 1,
        lat: Number(poi['lat']),
        lng: Number(poi['lng']),
        radius: typeof poi['radius'] === 'number' ? poi['radius'] : 35,
        title: titleOf(poi, this.source(), 'New POI'),
      };
    }),
  );
  protected readonly selectedNumber = computed(
    () => this.pois().findIndex((poi) => poi['id'] === this.selected()) + 1,
  );
  protected readonly routeProblems = computed(() => this.draft.problemsOf(this.routeKey()));
  protected readonly routeReviews = computed(() => this.draft.reviewsOf(this.routeKey()));

  constructor() {
    void this.draft.ensure();
    // The form follows the saved route until it is edited; a save or reload shows it anew.
    effect(() => {
      const entry = this.entry();
      if (!entry || untracked(this.routeDirty)) return;
      const { pois: _pois, ...fields } = entry.route;
      void _pois;
      this.route.set(fields);
      this.course.set(courseOf(entry.course));
    });
    effect(() => {
      const id = this.selected();
      const saved = this.pois().find((poi) => poi['id'] === id);
      if (untracked(this.poiDirty)) return;
      this.poi.set(saved ? structuredClone(saved) : undefined);
    });
    effect(() => this.unsaved.dirty.set(this.routeDirty() || this.poiDirty()));
  }

  protected problemsAt(field: string) {
    return this.draft.problemsAt(this.routeKey(), field);
  }

  protected setRoute(field: string, value: unknown): void {
    this.route.update((route) => ({ ...route, [field]: value }));
    this.routeDirty.set(true);
  }

  protected setPoi(poi: Json): void {
    this.poi.set(poi);
    this.poiDirty.set(true);
  }

  protected noteReviewed(field: string): void {
    this.reviewedFields.update((fields) => [...fields, field]);
    this.routeDirty.set(true);
  }

  protected toggleMode(mode: MapMode): void {
    this.mode.update((current) => (current === mode ? 'none' : mode));
  }

  protected async mapClicked(at: { lng: number; lat: number }): Promise<void> {
    if (this.mode() === 'course') {
      this.course.update((course) => [...course, [at.lng, at.lat]]);
      this.routeDirty.set(true);
    } else if (this.mode() === 'poi') {
      // One POI per "Add POI": a second click on the map then selects or moves, never adds.
      this.mode.set('none');
      await this.addPoi(at);
    }
  }

  protected removeLastPoint(): void {
    this.course.update((course) => course.slice(0, -1));
    this.routeDirty.set(true);
  }

  protected clearCourse(): void {
    this.course.set([]);
    this.routeDirty.set(true);
  }

  protected async courseFile(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    if (!file) return;
    try {
      this.course.set(parseCourseFile(file.name, await file.text()));
      this.routeDirty.set(true);
      this.error.set(undefined);
    } catch (error) {
      this.error.set((error as Error).message);
    } finally {
      field.value = '';
    }
  }

  protected async saveRoute(): Promise<void> {
    await this.attempt(async () => {
      const entry = this.entry();
      const { pois: _pois, ...before } = entry?.route ?? {};
      void _pois;
      const course = courseGeometry(this.course());
      const geometry = this.route()['geometry'];
      // A course kept in a file of its own stays there; a new one is written into the route.
      const value =
        typeof geometry === 'string' ? this.route() : { ...this.route(), geometry: course };
      const conflict = await this.draft.save(this.routeKey(), value, `Route "${this.title()}"`, {
        course,
        reviewed: this.reviewedFields(),
        before,
        beforeCourse: entry?.course,
      });
      if (conflict) {
        this.conflict.set(conflict);
        return;
      }
      this.reviewedFields.set([]);
      this.routeDirty.set(false);
      const saved = this.entry();
      if (saved) this.course.set(courseOf(saved.course));
    });
  }

  protected async savePoi(): Promise<void> {
    const poi = this.poi();
    if (!poi) return;
    const saving = this.attempt(async () => {
      const key = `poi:${this.routeId()}:${String(poi['id'])}`;
      const before = this.pois().find((entry) => entry['id'] === poi['id']);
      const label = `POI "${titleOf(poi, this.source(), 'New POI')}"`;
      const conflict = await this.draft.save(key, poi, label, {
        reviewed: this.reviewedFields(),
        before,
      });
      if (conflict) {
        this.conflict.set(conflict);
        return;
      }
      this.reviewedFields.set([]);
      this.poiDirty.set(false);
    });
    this.poiSaving = saving;
    try {
      await saving;
    } finally {
      if (this.poiSaving === saving) this.poiSaving = undefined;
    }
  }

  protected async addPoi(at: { lng: number; lat: number }): Promise<void> {
    // A POI placed while the last one is being saved waits for that save, so its edits are
    // not taken for unsaved ones and the two writes do not overlap.
    await this.poiSaving;
    await this.attempt(async () => {
      if (this.poiDirty() && !this.unsaved.confirmLeave()) return;
      this.poiDirty.set(false);
      const firstCategory = this.draft.view()?.categories[0]?.id;
      const value: Json = {
        lat: Math.round(at.lat * 1e6) / 1e6,
        lng: Math.round(at.lng * 1e6) / 1e6,
        radius: 35,
        categories: firstCategory === undefined ? [] : [firstCategory],
        title: { [this.source()]: `POI ${this.pois().length + 1}` },
      };
      const key = await this.draft.add('poi', value, 'Add POI', this.routeId());
      this.selected.set(Number(key.split(':')[2]));
    });
  }

  protected selectPoi(id: number): void {
    if (id === this.selected()) return;
    if (this.poiDirty() && !this.unsaved.confirmLeave()) return;
    this.poiDirty.set(false);
    this.selected.set(id);
  }

  protected poiMoved(move: { id: number; lng: number; lat: number }): void {
    this.selectPoi(move.id);
    if (this.selected() !== move.id) return;
    const poi = this.poi() ?? this.pois().find((entry) => entry['id'] === move.id);
    if (!poi) return;
    this.setPoi({
      ...poi,
      lat: Math.round(move.lat * 1e6) / 1e6,
      lng: Math.round(move.lng * 1e6) / 1e6,
    });
  }

  protected async removePoi(): Promise<void> {
    const poi = this.poi();
    if (!poi || !window.confirm('Remove this POI from the draft?')) return;
    await this.attempt(async () => {
      await this.draft.remove(`poi:${this.routeId()}:${String(poi['id'])}`, 'POI');
      this.poiDirty.set(false);
      this.selected.set(undefined);
    });
  }

  protected async dropped(event: CdkDragDrop<Json[]>): Promise<void> {
    if (event.previousIndex === event.currentIndex) return;
    const ids = this.pois().map((poi) => Number(poi['id']));
    moveItemInArray(ids, event.previousIndex, event.currentIndex);
    await this.attempt(() => this.draft.orderPois(this.routeId(), ids));
  }

  /** Moves a POI up or down the list with the keyboard. */
  protected async move(index: number, by: number): Promise<void> {
    const ids = this.pois().map((poi) => Number(poi['id']));
    const target = index + by;
    if (target < 0 || target >= ids.length) return;
    moveItemInArray(ids, index, target);
    await this.attempt(() => this.draft.orderPois(this.routeId(), ids));
  }

  protected mediaUrl(path: string): string {
    return `/studio/api/draft/media/${path.split('/').map(encodeURIComponent).join('/')}`;
  }

  protected poiTitle(poi: Json): string {
    return titleOf(poi, this.source(), 'New POI');
  }

  protected missingIn(poi: Json): string[] {
    return this.languages()
      .filter((language) => !textIn(poi['title'], language.code))
      .map((language) => language.code);
  }

  protected dismissConflict(): void {
    this.conflict.set(undefined);
  }

  private async attempt(work: () => Promise<void>): Promise<void> {
    this.error.set(undefined);
    try {
      await work();
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }
}
