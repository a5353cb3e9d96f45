import { Component } from '@angular/core';

@Component({
  selector: 'app-root',
  template: '<p>The Vastel guide</p>',
})
export class App {}
