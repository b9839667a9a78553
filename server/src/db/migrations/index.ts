import type { Migration } from 'kysely';
import * as m001 from './001-users';

/** Every migration in the order it runs; add new ones at the end, never edit a landed one. */
export const migrations: Record<string, Migration> = {
  '001-users': m001,
};
