import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import { BeaconSimulator } from './beacon-simulator';
import type { SimulatedAuthorization, SimulatedPoi } from './simulator-controls';

const ANSWERS: readonly { value: SimulatedAuthorization; label: string }[] = [
  { value: 'notDetermined', label: 'Not yet' },
  { value: 'always', label: 'Always' },
  { value: 'whenInUse', label: 'When in use' },
  { value: 'denied', label: 'Denied' },
  { value: 'approximate', label: 'Approximate' },
  { value: 'locationOff', label: 'Location off' },
];

/**
 * The beacon simulator's panel: a handle at the left edge that opens a small sheet to choose
 * the location answer, enter or leave the region and walk past the POIs of joined routes.
 */
@Component({
  selector: 'app-simulator-panel',
  templateUrl: './simulator-panel.html',
  styleUrl: './simulator-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class SimulatorPanel {
  private readonly simulator = inject(BeaconSimulator);

  protected readonly answers = ANSWERS;
  protected readonly open = signal(false);
  protected readonly radio = toSignal(this.simulator.state$, { requireSync: true });
  protected readonly pois = toSignal(this.simulator.pois$, { initialValue: [] });
  /** Keys ("route/poi") of the beacons heard in every ranging round. */
  protected readonly heard = computed(
    () => new Set(this.radio().heard.map((b) => `${Number(b.major)}/${Number(b.minor)}`)),
  );
  /** The answer the select shows: the one waiting for the question, else the status. */
  protected readonly chosen = computed(() => this.radio().answer ?? this.radio().authorization);
  protected readonly statusLine = computed(() => {
    const radio = this.radio();
    const where = radio.inside ? 'inside region' : 'outside region';
    const ranging = radio.ranging ? 'ranging' : radio.monitoring ? 'monitoring' : 'not monitoring';
    return `${radio.authorization} · ${where} · ${ranging}`;
  });

  protected toggle(): void {
    this.open.update((open) => !open);
  }

  protected authorize(event: Event): void {
    this.simulator.controls.authorize(
      (event.target as HTMLSelectElement).value as SimulatedAuthorization,
    );
  }

  protected enter(): void {
    this.simulator.controls.enterRegion();
  }

  protected leave(): void {
    this.simulator.controls.exitRegion();
  }

  protected silence(): void {
    this.simulator.controls.range([]);
  }

  protected walkPast(poi: SimulatedPoi): void {
    this.simulator.walkPast(poi.route, poi.id);
  }

  /** Adds a POI's beacon to those heard, or takes it away: to range two at once. */
  protected toggleHeard(poi: SimulatedPoi): void {
    const key = `${poi.route}/${poi.id}`;
    const current = this.radio().heard.filter(
      (b) => `${Number(b.major)}/${Number(b.minor)}` !== key,
    );
    const next = this.heard().has(key)
      ? current
      : [...current, { major: poi.route, minor: poi.id }];
    this.simulator.controls.range(next);
  }

  /** The joined routes, each once, to walk along. */
  protected readonly routes = computed(() => {
    const seen = new Map<number, string>();
    for (const poi of this.pois()) seen.set(poi.route, poi.routeTitle);
    return [...seen].map(([id, title]) => ({ id, title }));
  });
  protected readonly speeds = [
    { value: 1.4, label: 'walking pace' },
    { value: 14, label: '×10' },
    { value: 140, label: '×100' },
  ];
  protected readonly speed = signal(1.4);
  protected readonly walking = signal(false);

  protected chooseSpeed(event: Event): void {
    this.speed.set(Number((event.target as HTMLSelectElement).value));
  }

  protected async walkRoute(route: number): Promise<void> {
    this.walking.set(await this.simulator.walkRoute(route, this.speed()));
  }

  protected stopWalking(): void {
    this.simulator.stopWalking();
    this.walking.set(false);
  }

  protected key(poi: SimulatedPoi): string {
    return `${poi.route}/${poi.id}`;
  }
}
