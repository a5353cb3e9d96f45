import type { AlertOptions } from '@ionic/angular';

/** One alert the fake shows, with a way to press its button. */
export interface ShownAlert {
  readonly options: AlertOptions;
  /** Presses the button with that label (the first button when none is named). */
  press(label?: string): void;
  /** A tap beside the alert. */
  tapBackdrop(): void;
  /** Closes the alert from outside, as going back does. */
  dismiss(): void;
  /** Whether the alert is still open. */
  readonly open: boolean;
}

/**
 * A hand-written stand-in for Ionic's alert controller: records every alert presented, in
 * order, and lets the test press their buttons. A tap beside an alert closes it only when
 * `backdropDismiss` allows it, as in the real one.
 */
export class FakeAlerts {
  readonly presented: ShownAlert[] = [];

  /** The alerts still open, oldest first. */
  openAlerts(): ShownAlert[] {
    return this.presented.filter((alert) => alert.open);
  }

  async create(options: AlertOptions) {
    let open = false;
    let closed!: () => void;
    const dismissed = new Promise<void>((resolve) => (closed = resolve));
    const close = () => {
      open = false;
      closed();
    };
    const alert: ShownAlert = {
      options,
      get open() {
        return open;
      },
      press: (label?: string) => {
        const buttons = (options.buttons ?? []).filter((b) => typeof b !== 'string');
        const button = label === undefined ? buttons[0] : buttons.find((b) => b.text === label);
        if (!open || button === undefined) throw new Error(`No open button "${label}"`);
        const keep = button.handler?.(undefined) === false;
        if (!keep) close();
      },
      tapBackdrop: () => {
        if (options.backdropDismiss !== false) close();
      },
      dismiss: close,
    };
    return {
      // The prompts set the alert's layer before they present it.
      style: document.createElement('ion-alert').style,
      present: async () => {
        open = true;
        this.presented.push(alert);
      },
      onDidDismiss: () => dismissed,
    };
  }
}
