/** What the one audio player is doing. */
export type AudioState = 'stopped' | 'loading' | 'playing' | 'paused';

/** The player's status, published at every media event that changes or reports it. */
export interface AudioStatus {
  /** Percent of the audio played, a whole number from 0 to 100; 0 when stopped. */
  readonly progress: number;
  readonly state: AudioState;
}

/** Where the story stands, in seconds; `duration` is NaN while unknown. */
export interface AudioTiming {
  readonly position: number;
  readonly duration: number;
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

/**
 * A time in seconds as a clock shows it: "1:05", "12:00", "1:02:03"; whole seconds, rounded
 * down. An unknown or negative time shows as "0:00".
 */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  const [hours, minutes, rest] = [
    Math.floor(whole / 3600),
    Math.floor(whole / 60) % 60,
    whole % 60,
  ];
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}
