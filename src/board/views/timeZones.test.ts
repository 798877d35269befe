/*
 * Runs the same probe under several time zones and compares the answers, since overdue checks and
 * card dates follow local time while the calendar follows the written date.
 */
import path from 'node:path';
import { expect, test } from 'vitest';
import { inTimeZone } from '../../test/inTimeZone';

const src = path.resolve(import.meta.dirname, '../..');
const modules = {
  records: path.join(src, 'core/records.ts'),
  format: path.join(src, 'core/format.ts'),
  monthGrid: path.join(src, 'board/views/monthGrid.ts'),
};
/**
 * Source text rather than a function; it refers to the loaded modules by the keys of the object
 * above.
 */
const probe = `
const now = new Date('2025-03-05T12:00:00Z');
const late = { _id: 'late', title: 'Late', status: 'todo', priority: 'low', dueDate: '2025-03-31T23:00:00.000Z' };
const grid = monthGrid.buildMonthGrid({ year: 2025, month: 2 }, [late]);
const day = grid.cells.find((c) => c.kind === 'day' && c.tasks.length > 0);
return {
  lastEvening: records.isOverdue({ status: 'todo', dueDate: '2025-03-04T23:30:00.000Z' }, now),
  lastEveningDone: records.isOverdue({ status: 'done', dueDate: '2025-03-04T23:30:00.000Z' }, now),
  utcMorning: records.isOverdue({ status: 'todo', dueDate: '2025-03-05T09:00:00.000Z' }, now),
  calendarDay: day && day.key,
  cardDate: format.formatShortDate(late.dueDate),
  cells: grid.cells.length,
};
`;

// At the probe's noon UTC, Kiritimati is at 02:00 on March 6, so a task due 09:00 UTC, 23:00 there
// on March 5, is overdue. In Tokyo, 23:30 UTC on March 4 is already 08:30 on March 5, so that task
// is not.
test.each([
  ['UTC', { lastEvening: true, utcMorning: false, cardDate: 'Mar 31' }],
  ['America/Los_Angeles', { lastEvening: true, utcMorning: false, cardDate: 'Mar 31' }],
  ['Asia/Tokyo', { lastEvening: false, utcMorning: false, cardDate: 'Apr 1' }],
  ['Pacific/Kiritimati', { lastEvening: true, utcMorning: true, cardDate: 'Apr 1' }],
])('in %s the overdue test follows local midnight and the calendar keeps the written day', (tz, expected) => {
  expect(inTimeZone(tz, modules, probe)).toEqual({ ...expected, lastEveningDone: false, calendarDay: '2025-03-31', cells: 42 });
}, 30_000);
