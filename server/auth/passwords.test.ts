/*
 * Checks the stored form of a password hash at both cost levels, and that only the exact password
 * verifies.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it.each(['standard', 'low'] as const)('at %s cost verify the right password only and never hold it', async (level) => {
    const stored = await hashPassword('correct horse', level);
    expect(stored).not.toContain('correct horse');
    // The second field is N, which verifyPassword reads back, so the calls below pass no level.
    expect(stored.split('$')[1]).toBe(level === 'standard' ? String(2 ** 17) : String(2 ** 10));
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same', 'low')).not.toBe(await hashPassword('same', 'low'));
  });
});
