import type { Migration } from '../../migrate.ts';
import { counters } from './001-counters.ts';

/**
 * The counters file's schema, step by step; a new step goes in a file of its own with the
 * next number, ends by setting user_version to that number, and is added at the end here. The counts are short-lived, but a step still
 * keeps them: dropping them would lift every limit for a window.
 */
export const counterMigrations: readonly Migration[] = [counters];
