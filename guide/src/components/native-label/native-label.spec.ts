import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';

/** An Ionic button as `NativeLabel` reaches into it. */
type IonicButton = HTMLElement & {
  inheritedAttributes?: Record<string, string>;
  disabled: boolean;
};

// `NativeLabel` renames these buttons through Ionic's internal `inheritedAttributes`, as
// checked against @ionic/core 9.0; this fails when a new version takes the name elsewhere.
describe('Ionic buttons as the native label expects them', () => {
  const buttons = [
    { tag: 'ion-back-button', define: defineBackButton },
    { tag: 'ion-menu-button', define: defineMenuButton },
  ];
  for (const { tag, define } of buttons) {
    it(`${tag} keeps its first name there and renders later names from it`, async () => {
      define();
      const host = document.createElement(tag) as IonicButton;
      host.setAttribute('aria-label', 'Back');
      document.body.append(host);
      const inner = () => host.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      await vi.waitFor(() => expect(inner()).toBe('Back'));
      expect(host.inheritedAttributes).toEqual({ 'aria-label': 'Back' });

      host.inheritedAttributes = { ...host.inheritedAttributes, 'aria-label': 'Terug' };
      host.disabled = true;
      await vi.waitFor(() => expect(inner()).toBe('Terug'));
      host.remove();
    });
  }
});
