import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ConflictView } from '../../components/conflict/conflict-view';
import { LocalisedFields } from '../../components/localised-fields/localised-fields';
import { DraftStore } from '../../draft/draft-store';
import { RecordEditor } from '../pages/record-editor';

/** The POI categories: titles side by side, whether visitors may switch them off. */
@Component({
  selector: 'studio-categories',
  imports: [LocalisedFields, ConflictView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../pages/list-editor.html',
  styleUrl: '../pages/list-editor.scss',
})
export class CategoriesPage {
  protected readonly draft = inject(DraftStore);
  protected readonly heading = 'Categories';
  protected readonly addLabel = 'Add category';
  protected readonly editor = new RecordEditor(
    'category',
    () => this.draft.view()?.categories ?? [],
    'Category',
    () => ({ selectable: true, title: { [this.draft.sourceLanguage()]: 'New category' } }),
  );
  protected readonly fields = [{ field: 'title', label: 'Title', kind: 'line' as const }];
  protected readonly flag = { field: 'selectable', label: 'Visitors may switch it off' };
}
