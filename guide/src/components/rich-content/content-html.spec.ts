import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ContentHtml, confineContent } from './content-html';

describe('content kept inside its box', () => {
  const cases = [
    {
      name: 'drops a class that borrows the guide’s own layout',
      html: '<div class="ion-page"><a href="https://example.org">Renew</a></div>',
      shown: '<div><a href="https://example.org">Renew</a></div>',
    },
    {
      name: 'keeps the content classes and drops the rest of the list',
      html: '<p class="lead ion-page note">Hi</p>',
      shown: '<p class="lead note">Hi</p>',
    },
    {
      name: 'drops ids, which could collide with the guide’s',
      html: '<h2 id="main">Title</h2>',
      shown: '<h2>Title</h2>',
    },
    {
      name: 'drops the colour and size of blocks',
      html: '<table bgcolor="#ffffff" width="100%" height="100%"><tbody><tr><td bgcolor="red" width="900">x</td></tr></tbody></table>',
      shown: '<table><tbody><tr><td>x</td></tr></tbody></table>',
    },
    {
      name: 'drops dialogs and popovers, which open above the guide, and keeps their text',
      html:
        '<dialog open><p>Win a prize</p><dialog open>again</dialog></dialog>' +
        '<div popover="manual">Pop</div><button popovertarget="x" popovertargetaction="show">' +
        'Go</button><button commandfor="d" command="show-modal">Open</button>',
      shown: '<p>Win a prize</p>again<div>Pop</div><button>Go</button><button>Open</button>',
    },
    {
      name: 'keeps the size of pictures and films',
      html: '<img src="/media/a.jpg" width="400" height="300" alt="a">',
      shown: '<img src="/media/a.jpg" width="400" height="300" alt="a">',
    },
    {
      name: 'leaves plain text and everything else as it was',
      html: '<p>A <em>plain</em> &amp; <a href="https://example.org/x" title="t">text</a></p>',
      shown: '<p>A <em>plain</em> &amp; <a href="https://example.org/x" title="t">text</a></p>',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      expect(confineContent(c.html)).toBe(c.shown);
    });
  }

  @Component({
    template: `<article appExternalLinks [innerHTML]="html() | contentHtml"></article>`,
    imports: [ContentHtml],
  })
  class Shown {
    readonly html = signal<string | undefined>(undefined);
  }

  it('shows confined, sanitised HTML, and nothing for an absent text', () => {
    const fixture = TestBed.createComponent(Shown);
    fixture.detectChanges();
    const article: HTMLElement = fixture.nativeElement.querySelector('article');
    expect(article.innerHTML).toBe('');
    fixture.componentInstance.html.set(
      '<div class="ion-page" onclick="alert(1)"><script>alert(2)</script><p class="note">Hi</p></div>',
    );
    fixture.detectChanges();
    expect(article.innerHTML).toBe('<div><p class="note">Hi</p></div>');
    fixture.componentInstance.html.set('<dialog open><p popover="auto">Prize</p></dialog>');
    fixture.detectChanges();
    expect(article.innerHTML).toBe('<p>Prize</p>');
    expect(article.querySelector('dialog, [popover]')).toBeNull();
  });
});
