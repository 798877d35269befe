/*
 * Pins down which section a task falls into and how a list is grouped. The first group builds its
 * due instants from local date parts and passes a fixed now, so it holds in whatever zone the
 * tests run. The zone group takes fixed UTC instants and runs dueBucket through inTimeZone, where
 * one instant may belong to different sections.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { dueBucket, groupByDue } from './dueBuckets';
import type { DueBucket } from './dueBuckets';
import { inTimeZone } from '../test/inTimeZone';

/**
 * Takes the month from 1, while Date counts from 0: at(2025, 3, 10) is local midnight on 10 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
const NOW = at(2025, 3, 10, 12, 0);

describe('due bucket by local calendar day', () => {
  // One millisecond separates the overdue and today rows at midnight. Midnight today is already
  // past at NOW, which is noon, yet it is not overdue, because days are compared and not times.
  // The done rows show that the status is looked at before the date.
  test.each<[string, { status: string; dueDate?: string | null }, DueBucket]>([
    ['the last millisecond of yesterday is overdue', { status: 'todo', dueDate: at(2025, 3, 9, 23, 59, 59, 999).toISOString() }, 'overdue'],
    ['a week ago is overdue', { status: 'review', dueDate: at(2025, 3, 3, 9).toISOString() }, 'overdue'],
    ['midnight today is today', { status: 'todo', dueDate: at(2025, 3, 10).toISOString() }, 'today'],
    ['late tonight is today', { status: 'in-progress', dueDate: at(2025, 3, 10, 23, 59).toISOString() }, 'today'],
    ['midnight tomorrow is upcoming', { status: 'todo', dueDate: at(2025, 3, 11).toISOString() }, 'upcoming'],
    ['no due date is unscheduled', { status: 'todo', dueDate: null }, 'unscheduled'],
    ['an absent due date is unscheduled', { status: 'todo' }, 'unscheduled'],
    ['an unreadable due date is unscheduled', { status: 'todo', dueDate: 'soon' }, 'unscheduled'],
    ['a done task long past its date is completed', { status: 'done', dueDate: at(2024, 1, 1).toISOString() }, 'completed'],
    ['a done task without a date is completed', { status: 'done', dueDate: null }, 'completed'],
  ])('%s', (_name, task, bucket) => {
    expect(dueBucket(task as never, NOW)).toBe(bucket);
  });

  test('grouping keeps the order of the list within each section and counts the open ones', () => {
    // Deliberately not in date order: a is due on the 12th and stands before c, due on the 11th,
    // so sorting by date would fail the check on upcoming.
    const tasks = [
      { _id: 'a', status: 'todo', dueDate: at(2025, 3, 12).toISOString() },
      { _id: 'b', status: 'done', dueDate: null },
      { _id: 'c', status: 'todo', dueDate: at(2025, 3, 11).toISOString() },
      { _id: 'd', status: 'todo', dueDate: null },
      { _id: 'e', status: 'review', dueDate: at(2025, 3, 1).toISOString() },
    ];
    const groups = groupByDue(tasks as never[], NOW) as unknown as Record<DueBucket, { _id: string }[]> & { openCount: number };
    expect(groups.upcoming.map((t) => t._id)).toEqual(['a', 'c']);
    expect(groups.completed.map((t) => t._id)).toEqual(['b']);
    expect(groups.unscheduled.map((t) => t._id)).toEqual(['d']);
    expect(groups.overdue.map((t) => t._id)).toEqual(['e']);
    expect(groups.today).toEqual([]);
    // 1 overdue, 0 today, 2 upcoming and 1 unscheduled; the completed task b is not counted.
    expect(groups.openCount).toBe(4);
  });
});

// One instant of "now" and due instants that fall on different calendar days in different zones.
const ZONE_NOW = '2025-03-10T12:00:00Z'; // Tokyo 21:00 on the 10th, Los Angeles 05:00 on the 10th
/**
 * In the first row 16:00Z is 01:00 on the 11th in Tokyo but 09:00 on the 10th in Los Angeles. The
 * last row is 23:59:59 on the 9th in Tokyo, one second before today begins there.
 */
const ZONE_CASES: { due: string; Tokyo: DueBucket; LosAngeles: DueBucket; UTC: DueBucket }[] = [
  { due: '2025-03-10T16:00:00Z', Tokyo: 'upcoming', LosAngeles: 'today', UTC: 'today' },
  { due: '2025-03-09T23:00:00Z', Tokyo: 'today', LosAngeles: 'overdue', UTC: 'overdue' },
  { due: '2025-03-10T00:00:00.000Z', Tokyo: 'today', LosAngeles: 'overdue', UTC: 'today' },
  { due: '2025-03-11T06:00:00Z', Tokyo: 'upcoming', LosAngeles: 'today', UTC: 'upcoming' },
  { due: '2025-03-09T14:59:59Z', Tokyo: 'overdue', LosAngeles: 'overdue', UTC: 'overdue' },
];

// The last figure is what getTimezoneOffset returns, UTC minus local time in minutes, so zones
// east of UTC are negative. Los Angeles has 420 and not 480 because its summer time began the day
// before ZONE_NOW.
describe.each([
  ['Asia/Tokyo', 'Tokyo', -540],
  ['America/Los_Angeles', 'LosAngeles', 420],
  ['UTC', 'UTC', 0],
] as const)('due buckets in %s', (zone, column, offset) => {
  test('each due instant lands on the calendar day it has in that zone', () => {
    const { offsetMinutes, buckets } = inTimeZone<{ offsetMinutes: number; buckets: DueBucket[] }>(
      zone,
      { m: path.join(import.meta.dirname, 'dueBuckets.ts') },
      `const now = new Date(input.now);
       return {
         offsetMinutes: now.getTimezoneOffset(),
         buckets: input.dues.map((due) => m.dueBucket({ status: 'todo', dueDate: due }, now)),
       };`,
      { now: ZONE_NOW, dues: ZONE_CASES.map((c) => c.due) },
    );
    // Shows that the zone really took effect, so that a wrong bucket below points to the
    // bucketing.
    expect(offsetMinutes).toBe(offset);
    expect(buckets).toEqual(ZONE_CASES.map((c) => c[column]));
  });
});
