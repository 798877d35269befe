/*
 * Checks the health route's answer through a running app, and checks the database probe behind it
 * directly, on a store that is opened and then closed.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databaseAnswers, openDatabase } from '../db/database.ts';
import { startTestApp } from '../testSupport.ts';

describe('the health route', () => {
  it('answers ok without a session while the database answers, and says nothing more', async () => {
    const t = await startTestApp();
    try {
      const response = await t.request('GET', '/api/health');
      expect(response.statusCode).toBe(200);
      // An exact match: any further field in the answer would fail.
      expect(response.json()).toEqual({ status: 'ok' });
    } finally {
      await t.close();
    }
  });

  it('finds a closed database not answering', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'molvane-health-'));
    try {
      const store = await openDatabase({ file: path.join(dir, 'molvane.db') });
      expect(await databaseAnswers(store.db)).toBe(true);
      await store.close();
      // The probe has to resolve to false rather than throw, since the route turns false into its
      // 503.
      expect(await databaseAnswers(store.db)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
