import { InjectionToken } from '@angular/core';

/** The guide's configuration, fixed at build time. */
export interface GuideConfig {
  /** Origin of the content server, without `/api/v1`; empty: the page's own origin. */
  readonly contentServer: string;
  /** Access token of the hosted map service; empty when none is configured. */
  readonly mapAccessToken: string;
  /** Address of the map style. */
  readonly mapStyleUrl: string;
  /** Proximity UUID carried by every beacon of the guide. */
  readonly beaconUuid: string;
  /** Identifier of the one beacon region the guide watches. */
  readonly beaconRegionId: string;
  /** Whether the browser build behaves as a device (simulated beacons and notifications). */
  readonly simulateDevice: boolean;
  /**
   * Whether the phone shells also meet POIs by the visitor's position, beside the beacons; a
   * browser always does.
   */
  readonly positionInShells: boolean;
  /** How long a cached content answer counts as valid, in milliseconds. */
  readonly cacheTtlMs: number;
  /** Key prefix of the offline cache entries in the key-value store. */
  readonly cachePrefix: string;
}

/** Configuration values that the build environment may supply (see scripts/copy-assets.mjs). */
export interface BuildEnvironment {
  readonly contentServer?: string;
  readonly mapAccessToken?: string;
  readonly mapStyleUrl?: string;
  readonly beaconUuid?: string;
  readonly simulateDevice?: boolean;
  readonly positionInShells?: boolean;
  readonly cacheTtlSeconds?: number;
}

const DEMO_BEACON_UUID = 'B9407F30-F5F8-466E-AFF9-25556B57FE6D';
const ONE_HOUR_SECONDS = 60 * 60;

/** Builds the configuration from the values a build supplied, with defaults for the rest. */
export function guideConfig(env: BuildEnvironment): GuideConfig {
  return {
    contentServer: (env.contentServer ?? '').replace(/\/+$/, ''),
    mapAccessToken: env.mapAccessToken ?? '',
    mapStyleUrl: env.mapStyleUrl ?? '/assets/mapbox-style.json',
    beaconUuid: env.beaconUuid ?? DEMO_BEACON_UUID,
    beaconRegionId: 'The Vastel',
    simulateDevice: env.simulateDevice ?? false,
    positionInShells: env.positionInShells ?? false,
    cacheTtlMs: (env.cacheTtlSeconds ?? ONE_HOUR_SECONDS) * 1000,
    cachePrefix: 'cache_',
  };
}

/**
 * The configuration in force. The root of the app provides the build's (app/config.ts);
 * without that, as in unit tests that provide none of their own, every setting has its default.
 */
export const GUIDE_CONFIG = new InjectionToken<GuideConfig>('GuideConfig', {
  providedIn: 'root',
  factory: () => guideConfig({}),
});
