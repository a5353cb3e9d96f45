/** What the one audio player is doing. */
export type AudioState = 'stopped' | 'loading' | 'playing' | 'paused';

/** The player's status, published at every media event that changes or reports it. */
export interface AudioStatus {
  /** Percent of the audio played, a whole number from 0 to 100; 0 when stopped. */
  readonly progress: number;
  readonly state: AudioState;
}

/** The status of a player that plays nothing. */
export const STOPPED: AudioStatus = { progress: 0, state: 'stopped' };

/**
 * Percent played at a playback position, rounded to the nearest whole number with halves
 * upward (1 s of 8 s gives 13). Undefined while the duration is unknown, infinite (a live
 * stream) or zero, so the caller keeps the progress it had.
 */
export function progressAt(position: number, duration: number): number | undefined {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return undefined;
  const percent = Math.floor((position / duration) * 100 + 0.5);
  return Math.min(100, Math.max(0, percent));
}
