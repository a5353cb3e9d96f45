import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';

import { Category } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';
import { Settings } from '../../providers/settings/settings';
import { SettingsStore } from '../../providers/settings/settings-store';
import { settle, setupContent } from '../../testing/api-setup';
import { CategoriesPage } from './categories';

/** The catalogue's category stream, fed by the test. */
class FakeContent {
  readonly list = new Subject<readonly Category[]>();
  categories(): Observable<readonly Category[]> {
    return this.list;
  }
}

const stored: Settings = {
  routes: { '1': { hiddenCategories: [2, 7], visibleSurprises: [] } },
};
const nature: Category = { id: 2, title: 'Nature', selectable: true };
const food: Category = { id: 5, title: 'Food', selectable: true };
const practical: Category = { id: 6, title: 'Practical', selectable: false };

function open() {
  const { store } = setupContent({ settings: stored }, [
    { provide: ContentStore, useClass: FakeContent },
    { provide: ModalController, useValue: { dismiss: () => Promise.resolve(true) } },
    provideTranslateService(),
  ]);
  const fixture = TestBed.createComponent(CategoriesPage);
  fixture.componentRef.setInput('route', '1');
  fixture.componentRef.setInput('initial', true);
  fixture.detectChanges();
  const content = TestBed.inject(ContentStore) as unknown as FakeContent;
  return { store, fixture, content, page: fixture.componentInstance };
}

async function storedHidden(store: { values: Map<string, unknown> }): Promise<unknown> {
  await TestBed.inject(SettingsStore).settled();
  return (store.values.get('settings') as Settings).routes['1']?.hiddenCategories;
}

describe('category filter screen', () => {
  it('closing before any category list has arrived keeps the stored choice', async () => {
    const { store, page } = open();
    await settle();
    await page.close();
    expect(await storedHidden(store)).toEqual([2, 7]);
  });

  it('stores the toggles of the list on close, dropping ids the list no longer has', async () => {
    const { store, fixture, content, page } = open();
    await settle();
    content.list.next([nature, food, practical]);
    await settle();
    fixture.detectChanges();
    const toggles = [...fixture.nativeElement.querySelectorAll('ion-toggle')] as HTMLElement[];
    expect(toggles.map((t) => t.textContent?.trim())).toEqual(['Nature', 'Food', 'Practical']);
    await page.close();
    expect(await storedHidden(store)).toEqual([2]);
  });
});
