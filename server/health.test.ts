/*
 * Checks the health route through a test app, and its database probe on an in-memory database
 * before and after closing.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { databaseAnswers } from './db/database.ts';
import { startTestApp } from './testSupport.ts';

describe('the health route', () => {
  it('answers ok without a session while the database answers, and says nothing more', async () => {
    const t = await startTestApp();
    try {
      const response = await t.request('GET', '/api/health');
      expect(response.statusCode).toBe(200);
      // Compares the whole body, so one more field in the answer fails the test.
      expect(response.json()).toEqual({ status: 'ok' });
    } finally {
      await t.close();
    }
  });

  it('finds a closed database not answering', () => {
    const db = new Database(':memory:');
    expect(databaseAnswers(db)).toBe(true);
    db.close();
    expect(databaseAnswers(db)).toBe(false);
  });
});
