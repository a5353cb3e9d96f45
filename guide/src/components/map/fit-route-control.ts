import type { IControl } from 'maplibre-gl';

/**
 * A control group with one button in the map view's own control look, showing its shrink
 * icon; a tap fits the map to the route.
 */
export class FitRouteControl implements IControl {
  private container?: HTMLElement;

  constructor(
    private readonly onTap: () => void,
    private readonly label: string,
  ) {}

  onAdd(map: { getContainer(): HTMLElement }): HTMLElement {
    const document = map.getContainer().ownerDocument;
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'maplibregl-ctrl-shrink';
    button.title = this.label;
    button.setAttribute('aria-label', this.label);
    const icon = document.createElement('span');
    icon.className = 'maplibregl-ctrl-icon';
    icon.setAttribute('aria-hidden', 'true');
    button.appendChild(icon);
    button.addEventListener('click', () => this.onTap());
    container.appendChild(button);
    this.container = container;
    return container;
  }

  onRemove(): void {
    this.container?.remove();
    this.container = undefined;
  }
}
