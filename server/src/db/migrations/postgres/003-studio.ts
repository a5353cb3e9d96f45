import type { PostgresMigration } from '../../postgres.ts';

/**
 * The studio's accounts, sessions, audit log, sign-in failures, the draft's item versions and
 * translation sources, and the published versions, as in the studio's SQLite file. "user" is
 * a reserved word here, so the columns are `user_name`.
 */
export const studio: PostgresMigration = {
  name: 'studio accounts, sessions, audit log, drafts and versions',
  sql: `
    CREATE TABLE studio_users (
      name text PRIMARY KEY, role text NOT NULL, hash text NOT NULL, created text NOT NULL,
      password_changed text NOT NULL);
    CREATE TABLE studio_sessions (
      id bytea PRIMARY KEY,
      user_name text NOT NULL REFERENCES studio_users (name) ON DELETE CASCADE,
      csrf text NOT NULL, created bigint NOT NULL, seen bigint NOT NULL);
    CREATE INDEX studio_sessions_user ON studio_sessions (user_name);
    CREATE TABLE studio_audit (
      id bigserial PRIMARY KEY, at text NOT NULL, user_name text NOT NULL, action text NOT NULL,
      target text NOT NULL, detail text NOT NULL);
    CREATE TABLE studio_sign_in_failures (key text NOT NULL, at bigint NOT NULL);
    CREATE INDEX studio_sign_in_failures_key ON studio_sign_in_failures (key, at);
    CREATE TABLE studio_items (
      key text PRIMARY KEY, version integer NOT NULL, user_name text NOT NULL, at text NOT NULL);
    CREATE TABLE studio_translation_sources (key text PRIMARY KEY, source text NOT NULL);
    CREATE TABLE studio_versions (
      number integer PRIMARY KEY, user_name text NOT NULL, at text NOT NULL, note text NOT NULL,
      restored_from integer);
  `,
};
