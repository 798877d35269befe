import { NoResultError } from 'kysely';

/**
 * A write that lost a race with a deletion: the row it changes is gone, or a row it names went before it
 * committed. Both databases say so in their own words.
 */
export function vanishedMeanwhile(error: unknown): boolean {
  if (error instanceof NoResultError) return true;
  const code = (error as { code?: unknown }).code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
