import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  effect,
  input,
  output,
  viewChild,
} from '@angular/core';

/** Where the editor shows the draft's media from. */
const draftMedia = '/studio/api/draft/media/';

/** The toolbar's commands: only what the guide shows (headings, paragraphs, lists, links). */
const commands = [
  { label: 'Bold', command: 'bold', text: 'B' },
  { label: 'Italic', command: 'italic', text: 'I' },
  { label: 'Heading', command: 'formatBlock', value: 'h3', text: 'H' },
  { label: 'Paragraph', command: 'formatBlock', value: 'p', text: '¶' },
  { label: 'Bulleted list', command: 'insertUnorderedList', text: '•' },
  { label: 'Numbered list', command: 'insertOrderedList', text: '1.' },
  { label: 'Link', command: 'createLink', text: 'Link' },
  { label: 'Remove formatting', command: 'removeFormat', text: 'Clear' },
] as const;

/**
 * A rich text editor limited to what the guide shows: a toolbar, never raw HTML. What it
 * writes is judged by the server's HTML rules at every save, and their findings are shown
 * under the field.
 */
@Component({
  selector: 'studio-rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="toolbar" role="toolbar" [attr.aria-label]="'Formatting of ' + label()">
      @for (item of commands; track item.label) {
        <button
          type="button"
          [attr.aria-label]="item.label"
          [title]="item.label"
          (mousedown)="$event.preventDefault()"
          (click)="run(item)"
        >
          {{ item.text }}
        </button>
      }
    </div>
    <div
      #editor
      class="editor"
      contenteditable="true"
      role="textbox"
      aria-multiline="true"
      [attr.aria-label]="label()"
      [attr.id]="fieldId()"
      (input)="changed()"
    ></div>
  `,
  styles: `
    .toolbar {
      flex-wrap: wrap;
      display: flex;
      gap: 2px;
      border: 1px solid #8a99a3;
      border-bottom: 0;
      border-radius: 5px 5px 0 0;
      padding: 3px;
      background: var(--ground);
    }
    .toolbar button {
      padding: 0.1rem 0.45rem;
      border-color: transparent;
      min-width: 2rem;
    }
    .editor {
      border: 1px solid #8a99a3;
      border-radius: 0 0 5px 5px;
      min-height: 8rem;
      max-height: 18rem;
      overflow: auto;
      padding: 0.4rem 0.6rem;
      background: var(--paper);
    }
    .editor :first-child {
      margin-top: 0;
    }
  `,
})
export class RichText {
  readonly value = input('');
  readonly label = input.required<string>();
  readonly fieldId = input<string>();
  readonly valueChange = output<string>();
  protected readonly commands = commands;
  private readonly editor = viewChild.required<ElementRef<HTMLDivElement>>('editor');
  private written = '';

  constructor() {
    afterNextRender(() => this.show(this.value()));
    effect(() => {
      const value = this.value();
      // The editor keeps its own text while it is being typed in.
      if (value !== this.written) this.show(value);
    });
  }

  private show(html: string): void {
    const element = this.editor().nativeElement;
    this.written = html;
    // The value is the pack's own HTML, which the server judges; shown for editing only, its
    // pictures ("media:…") from the draft's media.
    element.innerHTML = html.replaceAll('src="media:', `src="${draftMedia}`);
  }

  protected run(item: (typeof commands)[number]): void {
    this.editor().nativeElement.focus();
    if (item.command === 'createLink') {
      const address = window.prompt('Address of the link (https://… or page:<id>)');
      if (address) document.execCommand('createLink', false, address);
    } else {
      document.execCommand(item.command, false, 'value' in item ? item.value : undefined);
    }
    this.changed();
  }

  protected changed(): void {
    const html = this.editor()
      .nativeElement.innerHTML.replace(/^<br>$/, '')
      .replaceAll(`src="${draftMedia}`, 'src="media:');
    this.written = html;
    this.valueChange.emit(html);
  }
}
