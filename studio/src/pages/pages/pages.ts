import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ConflictView } from '../../components/conflict/conflict-view';
import { LocalisedFields } from '../../components/localised-fields/localised-fields';
import { DraftStore } from '../../draft/draft-store';
import { RecordEditor } from './record-editor';

/** The information pages: texts side by side, whether home offers them. */
@Component({
  selector: 'studio-pages',
  imports: [LocalisedFields, ConflictView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './list-editor.html',
  styleUrl: './list-editor.scss',
})
export class PagesPage {
  protected readonly draft = inject(DraftStore);
  protected readonly heading = 'Pages';
  protected readonly addLabel = 'Add page';
  protected readonly editor = new RecordEditor(
    'page',
    () => this.draft.view()?.pages ?? [],
    'Page',
    () => ({
      homepage: false,
      title: { [this.draft.sourceLanguage()]: 'New page' },
      text: { [this.draft.sourceLanguage()]: '<p></p>' },
    }),
  );
  protected readonly fields = [
    { field: 'title', label: 'Title', kind: 'line' as const },
    { field: 'text', label: 'Text', kind: 'rich' as const },
  ];
  protected readonly flag = { field: 'homepage', label: 'Offered on the home screen' };
}
