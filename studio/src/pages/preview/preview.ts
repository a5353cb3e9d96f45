import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { type ApiError, StudioApi } from '../../api/studio-api';
import { DraftStore } from '../../draft/draft-store';
import { titleOf } from '../../draft/texts';
import { clearGuideCopies } from './guide-copies';

/**
 * The real guide in a phone-sized frame, reading the draft (imported into the preview, not
 * published), in simulated device mode so the route can be walked; and a read-only link to
 * the same preview for a colleague's phone, valid for a day.
 */
@Component({
  selector: 'studio-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row">
      <h1>Preview</h1>
      <span class="spacer"></span>
      <button type="button" (click)="open()" [disabled]="busy()">Preview the draft again</button>
    </div>
    @if (error()) {
      <div class="error" role="alert">
        <p>{{ error() }}</p>
      </div>
    }
    <div class="layout">
      <div class="phone">
        @if (frame(); as url) {
          <iframe [src]="url" title="Preview of the guide" width="390" height="844"></iframe>
        } @else {
          <div class="waiting" role="status">
            @if (busy()) {
              <progress aria-label="Preparing the preview"></progress>
              <p>Preparing the preview…</p>
            }
          </div>
        }
      </div>
      <div class="side">
        <p>
          This is the guide as visitors will see it, reading the draft, not what is published. The
          simulated phone's panel (the button at the bottom of the guide) walks past beacons.
        </p>
        @if (link(); as preview) {
          <h2>Join codes in the preview</h2>
          <table>
            <thead>
              <tr>
                <th scope="col">Route</th>
                <th scope="col">Code</th>
              </tr>
            </thead>
            <tbody>
              @for (entry of codes(); track entry.code) {
                <tr>
                  <td>{{ entry.title }}</td>
                  <td>
                    <code>{{ entry.code }}</code>
                  </td>
                </tr>
              }
            </tbody>
          </table>
          <h2>Preview on a phone</h2>
          <label for="share">Link for a colleague (read-only, until {{ until() }})</label>
          <div class="row">
            <input id="share" readonly [value]="shareUrl()" />
            <button type="button" (click)="copy()">Copy link</button>
          </div>
          @if (copied()) {
            <p class="ok" role="status">Copied.</p>
          }
          <p class="muted">
            The browser that opens it shows the draft for a day. Other visitors never do.
          </p>
        }
      </div>
    </div>
  `,
  styles: `
    .spacer {
      flex: 1;
    }
    .layout {
      display: grid;
      grid-template-columns: 414px minmax(0, 1fr);
      gap: 1.5rem;
      align-items: start;
    }
    .phone {
      width: 414px;
      padding: 12px;
      border-radius: 36px;
      background: #1d2a33;
    }
    iframe,
    .waiting {
      display: block;
      width: 390px;
      height: 844px;
      border: 0;
      border-radius: 26px;
      background: #fff;
    }
    .waiting {
      display: grid;
      place-content: center;
      text-align: center;
    }
    #share {
      width: 100%;
      max-width: 30rem;
    }
    .muted {
      color: var(--muted);
    }
    .ok {
      color: var(--ok);
    }
  `,
})
export class PreviewPage implements OnDestroy {
  private readonly api = inject(StudioApi);
  private readonly draft = inject(DraftStore);
  private readonly sanitizer = inject(DomSanitizer);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | undefined>(undefined);
  protected readonly link = signal<
    { link: string; expires: string; codes: { route: number; code: string }[] } | undefined
  >(undefined);
  protected readonly frame = signal<SafeResourceUrl | undefined>(undefined);
  protected readonly copied = signal(false);
  protected readonly shareUrl = computed(
    () => `${window.location.origin}${this.link()?.link ?? ''}`,
  );
  protected readonly until = computed(() =>
    new Date(this.link()?.expires ?? 0).toLocaleString('en-GB', {
      dateStyle: 'medium',
      timeStyle: 'short',
    }),
  );
  protected readonly codes = computed(() =>
    (this.link()?.codes ?? []).map((entry) => ({
      ...entry,
      title: titleOf(
        this.draft.route(entry.route)?.route,
        this.draft.sourceLanguage(),
        `Route ${entry.route}`,
      ),
    })),
  );

  constructor() {
    void this.draft.ensure();
    void this.open();
  }

  protected async open(): Promise<void> {
    this.busy.set(true);
    this.error.set(undefined);
    this.frame.set(undefined);
    try {
      const preview = await this.api.preview();
      // The guide keeps copies of what it read; the preview must not show the published ones.
      await clearGuideCopies();
      this.link.set(preview);
      // Our own address, from the server: safe to show in the frame.
      this.frame.set(this.sanitizer.bypassSecurityTrustResourceUrl(`${preview.link}?device=sim`));
    } catch (error) {
      this.error.set((error as ApiError).message);
    } finally {
      this.busy.set(false);
    }
  }

  protected async copy(): Promise<void> {
    await navigator.clipboard?.writeText(this.shareUrl());
    this.copied.set(true);
  }

  ngOnDestroy(): void {
    // This browser goes back to the published guide: its cookie and copies of the draft go.
    void fetch('/studio/preview-end').then(() => clearGuideCopies());
  }
}
