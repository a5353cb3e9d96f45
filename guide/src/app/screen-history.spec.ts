import type { BackLayer } from '../providers/navigation/back-layers';
import { LayeredStack, ScreenHistory } from './screen-history';

/**
 * The browser's history as the guide sees it: entries with their state and address, the one
 * that shows, and traversals that end later with a "popstate", as in a browser.
 */
class FakeHistory {
  readonly events = new EventTarget();
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;

  get state(): unknown {
    return this.entries[this.index].state;
  }

  pushState(state: unknown, _title: string, url?: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url: url ?? this.entries[this.index].url });
    this.index++;
  }

  replaceState(state: unknown, _title: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.entries[this.index].url };
  }

  go(delta: number): void {
    setTimeout(() => this.travel(delta), 0);
  }

  /** The visitor's back gesture. */
  back(): void {
    this.travel(-1);
  }

  private travel(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.events.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
  }
}

/** A stack of screens by address, with modals over it. */
class FakeStack implements LayeredStack {
  screens = ['home'];
  readonly modals: (BackLayer & { closed: boolean })[] = [];
  onChange: () => void = () => undefined;

  length(): Promise<number> {
    return Promise.resolve(this.screens.length);
  }

  pop(): Promise<boolean> {
    if (this.screens.length < 2) return Promise.resolve(false);
    this.screens.pop();
    this.onChange();
    return Promise.resolve(true);
  }

  layers(): readonly BackLayer[] {
    return this.modals.filter((modal) => !modal.closed);
  }

  address(): Promise<string> {
    return Promise.resolve(this.screens.at(-1) ?? '');
  }

  push(address: string): void {
    this.screens.push(address);
    this.onChange();
  }

  open(closesOnBack: boolean): BackLayer & { closed: boolean } {
    const modal = {
      closesOnBack,
      closed: false,
      close: () => {
        modal.closed = true;
        this.onChange();
      },
    };
    this.modals.push(modal);
    this.onChange();
    return modal;
  }
}

function setup() {
  const history = new FakeHistory();
  const stack = new FakeStack();
  const screens = new ScreenHistory(stack, history as unknown as History, history.events);
  stack.onChange = () => screens.changed();
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  const addresses = () => history.entries.slice(0, history.index + 1).map((e) => e.url);
  return { history, stack, screens, settle, addresses };
}

describe('ScreenHistory', () => {
  it('makes every pushed screen one entry, with its address', async () => {
    const { stack, settle, addresses } = setup();
    stack.push('routes');
    await settle();
    stack.push('routes/1');
    await settle();
    expect(addresses()).toEqual(['/', '/#/routes', '/#/routes/1']);
  });

  it('goes one screen back when the visitor goes back, and stays in the guide', async () => {
    const { history, stack, settle } = setup();
    stack.push('route/1');
    await settle();
    stack.push('route/1/pois/101');
    await settle();
    history.back();
    await settle();
    expect(stack.screens).toEqual(['home', 'route/1']);
    expect(history.index).toBe(1);
  });

  it('closes a modal on back, and leaves the screen under it', async () => {
    const { history, stack, settle } = setup();
    stack.push('routes');
    await settle();
    const join = stack.open(true);
    await settle();
    history.back();
    await settle();
    expect(join.closed).toBe(true);
    expect(stack.screens).toEqual(['home', 'routes']);
    expect(history.index).toBe(1);
  });

  it('keeps open a modal that only its own buttons close: its entry is put back', async () => {
    const { history, stack, settle } = setup();
    const language = stack.open(false);
    await settle();
    history.back();
    await settle();
    expect(language.closed).toBe(false);
    expect(stack.screens).toEqual(['home']);
    expect(history.index).toBe(1);
  });

  it('follows a back button inside the screen: the history steps back as well', async () => {
    const { history, stack, settle } = setup();
    stack.push('routes');
    await settle();
    stack.push('routes/1');
    await settle();
    await stack.pop();
    await settle();
    expect(history.index).toBe(1);
    // The next back of the visitor goes on from there: to home, not to the screen left.
    history.back();
    await settle();
    expect(stack.screens).toEqual(['home']);
  });

  it('drops a replaced query also from the entry it comes back to', async () => {
    const { history, stack, screens, settle } = setup();
    history.entries[0].url = '/?code=DEM-001#/home';
    const join = stack.open(true);
    await settle();
    screens.replaceQuery('');
    join.close();
    await settle();
    expect(history.index).toBe(0);
    expect(history.entries[0].url).toBe('/#/home');
  });
});
