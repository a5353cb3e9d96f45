import type { PostgresMigration } from '../../postgres.ts';
import { joinCounters } from './001-counters.ts';
import { tickets } from './002-tickets.ts';
import { studio } from './003-studio.ts';
import { publishedPacks } from './004-published-packs.ts';
import { statistics } from './005-statistics.ts';
import { studioUrgent } from './006-studio-urgent.ts';

/**
 * The shared database's schema, step by step; a step that has shipped is never changed, a new
 * one goes in a file of its own with the next number and is added at the end here.
 */
export const postgresMigrations: readonly PostgresMigration[] = [
  joinCounters,
  tickets,
  studio,
  publishedPacks,
  statistics,
  studioUrgent,
];
