import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { Json, Language, StoredUpload } from '../../api/records';
import { LocalisedFields } from '../../components/localised-fields/localised-fields';
import { UploadButton } from '../../components/upload/upload-button';
import { DraftStore } from '../../draft/draft-store';
import { textIn, titleOf } from '../../draft/texts';

/** The POI form: texts side by side, picture, stories, categories, radius, surprise, beacon. */
@Component({
  selector: 'studio-poi-editor',
  imports: [LocalisedFields, UploadButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card" aria-labelledby="poi-heading">
      <div class="row">
        <h2 id="poi-heading">POI {{ number() }}: {{ title() }}</h2>
        <span class="beacon">Beacon: major {{ routeId() }}, minor {{ poi()['id'] }}</span>
      </div>
      @for (text of texts; track text.field) {
        <studio-localised-fields
          [label]="text.label"
          [field]="text.field"
          [kind]="text.kind"
          [value]="poi()[text.field]"
          [languages]="languages()"
          [source]="source()"
          [problems]="problems()"
          [reviews]="reviews()"
          (valueChange)="set(text.field, $event)"
          (reviewed)="reviewed.emit($event)"
        />
      }

      <div class="grid">
        <div>
          <h3>Picture</h3>
          @if (image()) {
            <img [src]="mediaUrl(image())" [alt]="'Picture of ' + title()" />
          } @else {
            <p class="badge missing">No picture</p>
          }
          <div>
            <studio-upload
              label="Upload picture"
              purpose="poi"
              (uploaded)="pictureUploaded($event)"
            />
          </div>
          @for (problem of fieldProblems('image'); track problem.line) {
            <p class="field-problem">{{ problem.message }}</p>
          }
        </div>
        <div>
          <h3>Settings</h3>
          <label for="poi-radius">Radius (metres)</label>
          <input
            id="poi-radius"
            type="number"
            min="10"
            max="500"
            [value]="poi()['radius'] ?? 35"
            (input)="setNumber('radius', $any($event.target).value)"
          />
          @for (problem of fieldProblems('radius'); track problem.line) {
            <p class="field-problem">{{ problem.message }}</p>
          }
          <label class="check"
            ><input
              type="checkbox"
              [checked]="poi()['surprise'] === true"
              (change)="set('surprise', $any($event.target).checked)"
            />
            Surprise (hidden until its beacon is met)</label
          >
          <fieldset>
            <legend>Categories</legend>
            @for (category of categories(); track category.id) {
              <label class="check"
                ><input
                  type="checkbox"
                  [checked]="hasCategory(category.id)"
                  (change)="toggleCategory(category.id, $any($event.target).checked)"
                />
                {{ category.title }}</label
              >
            }
            @for (problem of fieldProblems('categories'); track problem.line) {
              <p class="field-problem">{{ problem.message }}</p>
            }
          </fieldset>
          <p class="muted">
            Position {{ lat() }}, {{ lng() }}: drag the pin on the map to move it.
          </p>
        </div>
      </div>

      <h3>Stories</h3>
      <div
        class="stories"
        [style.grid-template-columns]="'repeat(' + languages().length + ', minmax(0, 1fr))'"
      >
        @for (language of languages(); track language.code) {
          <div>
            <p class="row">
              <strong>Story ({{ language.name }})</strong>
              @if (!audioIn(language.code)) {
                <span class="badge missing">Missing</span>
              }
            </p>
            @if (audioIn(language.code); as path) {
              <audio
                controls
                preload="metadata"
                [src]="mediaUrl(path)"
                [attr.aria-label]="'Story in ' + language.name"
              ></audio>
              <p class="muted">
                {{ path }}{{ durations[language.code] ? ' · ' + durations[language.code] : '' }}
              </p>
            }
            <studio-upload
              [label]="'Upload story (' + language.name + ')'"
              purpose="audio"
              accept="audio/mpeg,.mp3"
              [language]="language.code"
              (uploaded)="storyUploaded(language.code, $event)"
            />
          </div>
        }
      </div>
      @for (problem of fieldProblems('audio'); track problem.line) {
        <p class="field-problem">{{ problem.message }}</p>
      }
      <studio-localised-fields
        label="Transcript"
        field="transcript"
        kind="long"
        [value]="poi()['transcript']"
        [languages]="languages()"
        [source]="source()"
        [problems]="problems()"
        [reviews]="reviews()"
        (valueChange)="set('transcript', $event)"
        (reviewed)="reviewed.emit($event)"
      />
    </section>
  `,
  styles: `
    .beacon {
      color: var(--muted);
      margin-left: auto;
    }
    .grid {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 1.5rem;
    }
    img {
      max-width: 100%;
      max-height: 220px;
      border-radius: 6px;
      display: block;
      margin-bottom: 0.5rem;
    }
    fieldset {
      border: 0;
      padding: 0;
      margin: 0.6rem 0 0;
    }
    legend {
      font-weight: 600;
    }
    .stories {
      display: grid;
      gap: 0.8rem;
    }
    audio {
      width: 100%;
    }
    .muted {
      color: var(--muted);
      font-size: 0.9rem;
    }
    h3 {
      font-size: 1rem;
      margin: 1rem 0 0.4rem;
    }
  `,
})
export class PoiEditor {
  private readonly draft = inject(DraftStore);
  readonly poi = input.required<Json>();
  readonly routeId = input.required<number>();
  readonly number = input.required<number>();
  readonly languages = input.required<Language[]>();
  readonly source = input('en');
  readonly poiChange = output<Json>();
  readonly reviewed = output<string>();
  protected durations: Record<string, string> = {};
  /** The POI's texts above its picture, in every language side by side. */
  protected readonly texts = [
    { field: 'title', label: 'Title', kind: 'line' as const },
    { field: 'intro', label: 'Intro', kind: 'long' as const },
    { field: 'text', label: 'Text', kind: 'rich' as const },
  ];

  private readonly key = computed(() => `poi:${this.routeId()}:${String(this.poi()['id'])}`);
  protected readonly problems = computed(() => this.draft.problemsOf(this.key()));
  protected readonly reviews = computed(() => this.draft.reviewsOf(this.key()));
  protected readonly title = computed(() => titleOf(this.poi(), this.source(), 'New POI'));
  protected readonly image = computed(() => {
    const image = this.poi()['image'];
    return typeof image === 'string' ? image : textIn(image, this.source());
  });
  protected readonly lat = computed(() => Number(this.poi()['lat']).toFixed(5));
  protected readonly lng = computed(() => Number(this.poi()['lng']).toFixed(5));
  protected readonly categories = computed(() =>
    (this.draft.view()?.categories ?? []).map((category) => ({
      id: category.id,
      title: titleOf(category, this.source(), `Category ${category.id}`),
    })),
  );

  protected fieldProblems(field: string) {
    return this.draft.problemsAt(this.key(), field);
  }

  protected mediaUrl(path: string): string {
    return `/studio/api/draft/media/${path.split('/').map(encodeURIComponent).join('/')}`;
  }

  protected audioIn(language: string): string {
    return textIn(this.poi()['audio'], language);
  }

  protected hasCategory(id: number): boolean {
    const list = this.poi()['categories'];
    return Array.isArray(list) && list.includes(id);
  }

  protected set(field: string, value: unknown): void {
    this.poiChange.emit({ ...this.poi(), [field]: value });
  }

  protected setNumber(field: string, text: string): void {
    const value = Number(text);
    this.set(field, text === '' || !Number.isFinite(value) ? undefined : value);
  }

  protected toggleCategory(id: number, on: boolean): void {
    const list = Array.isArray(this.poi()['categories'])
      ? (this.poi()['categories'] as number[])
      : [];
    this.set(
      'categories',
      on
        ? [...list.filter((entry) => entry !== id), id].sort((a, b) => a - b)
        : list.filter((entry) => entry !== id),
    );
  }

  protected pictureUploaded(upload: StoredUpload): void {
    this.set('image', upload.path);
  }

  protected storyUploaded(language: string, upload: StoredUpload): void {
    const audio = this.poi()['audio'];
    const texts: Record<string, string> =
      audio && typeof audio === 'object' ? { ...(audio as Record<string, string>) } : {};
    texts[language] = upload.path;
    if (upload.duration) {
      const seconds = Math.round(upload.duration);
      this.durations = {
        ...this.durations,
        [language]: `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
      };
    }
    this.set('audio', texts);
  }
}
