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
