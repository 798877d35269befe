/*
 * Runs the same date checks under several time zones and compares the results. Each case starts a
 * Node process with its own `TZ`, which evaluates the probe script and prints one JSON object for
 * the parent to parse.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test } from 'vitest';

// The time zone of a process is fixed when it starts, so each zone gets a child process of its own.
const root = path.resolve(__dirname, '../..');
/**
 * `JSON.stringify` turns each path into a quoted literal, so backslashes or quotes in it cannot
 * break the script.
 */
const probe = `
const { isOverdue } = await import(${JSON.stringify(path.join(root, 'src/core/records.ts'))});
const { formatShortDate } = await import(${JSON.stringify(path.join(root, 'src/core/format.ts'))});
const { buildMonthGrid } = await import(${JSON.stringify(path.join(root, 'src/board/monthGrid.ts'))});
const now = new Date('2025-03-05T12:00:00Z');
const late = { _id: 'late', title: 'Late', status: 'todo', priority: 'low', dueDate: '2025-03-31T23:00:00.000Z' };
const grid = buildMonthGrid({ year: 2025, month: 2 }, [late]);
const day = grid.cells.find((c) => c.kind === 'day' && c.tasks.length > 0);
console.log(JSON.stringify({
  lastEvening: isOverdue({ status: 'todo', dueDate: '2025-03-04T23:30:00.000Z' }, now),
  lastEveningDone: isOverdue({ status: 'done', dueDate: '2025-03-04T23:30:00.000Z' }, now),
  utcMorning: isOverdue({ status: 'todo', dueDate: '2025-03-05T09:00:00.000Z' }, now),
  calendarDay: day && day.key,
  cardDate: formatShortDate(late.dueDate),
  cells: grid.cells.length,
}));
`;

function inZone(tz: string) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], {
    cwd: root,
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  // Only the last line of output is parsed, so anything printed before the result does no harm.
  return JSON.parse(out.trim().split('\n').pop()!);
}

// At the probe's "now" it is 21:00 on 5 March in Tokyo, and 23:30 UTC the evening before is 08:30
// that same day, so not overdue. In Kiritimati it is already 02:00 on 6 March, so even the task
// due at 09:00 UTC on the 5th is late.
test.each([
  ['UTC', { lastEvening: true, utcMorning: false, cardDate: 'Mar 31' }],
  ['America/Los_Angeles', { lastEvening: true, utcMorning: false, cardDate: 'Mar 31' }],
  ['Asia/Tokyo', { lastEvening: false, utcMorning: false, cardDate: 'Apr 1' }],
  ['Pacific/Kiritimati', { lastEvening: true, utcMorning: true, cardDate: 'Apr 1' }],
])('in %s the overdue test follows local midnight and the calendar keeps the written day', (tz, expected) => {
  expect(inZone(tz)).toEqual({ ...expected, lastEveningDone: false, calendarDay: '2025-03-31', cells: 42 });
}, 30_000);
