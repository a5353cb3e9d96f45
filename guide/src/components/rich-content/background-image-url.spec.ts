import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BackgroundImageUrl, backgroundImageStyle } from './background-image-url';

describe('background picture style', () => {
  const cases: { address: string | null | undefined; style: string | undefined }[] = [
    { address: '/media/poi-101.jpg', style: 'url("/media/poi-101.jpg")' },
    { address: 'https://x.test/a b.jpg?w=2&h=3', style: 'url("https://x.test/a b.jpg?w=2&h=3")' },
    { address: 'a"); background: red; ("', style: 'url("a\\"); background: red; (\\"")' },
    { address: 'back\\slash\nline', style: 'url("back\\\\slash\\a line")' },
    { address: '', style: undefined },
    { address: null, style: undefined },
    { address: undefined, style: undefined },
  ];
  for (const c of cases) {
    it(`turns ${JSON.stringify(c.address)} into ${c.style ?? 'no value'}`, () => {
      expect(backgroundImageStyle(c.address)).toBe(c.style);
    });
  }

  it('sets the address as the background of a bound element, and none without one', () => {
    const fixture = TestBed.createComponent(PictureArea);
    fixture.componentRef.setInput('image', '/media/poi-101.jpg');
    fixture.detectChanges();
    const area: HTMLElement = fixture.nativeElement.querySelector('div');
    expect(area.style.backgroundImage).toBe('url("/media/poi-101.jpg")');
    fixture.componentRef.setInput('image', '');
    fixture.detectChanges();
    expect(area.style.backgroundImage).toBe('');
  });
});

@Component({
  template: `<div [style.background-image]="image() | backgroundImageUrl"></div>`,
  imports: [BackgroundImageUrl],
})
class PictureArea {
  readonly image = input<string>();
}
