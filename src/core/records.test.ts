/*
 * Tests the reading rules for records: due dates, day keys, checklist counts, labels, tints and
 * initials. The date rules depend on the local zone, so those tests set `process.env.TZ` before
 * building their dates, and `afterEach` runs after each test to undo the change. The rest are
 * plain tables of input and expected result.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  checklistProgress,
  dateKey,
  initialOf,
  isOverdue,
  priorityInfo,
  statusLabel,
  TASK_PRIORITIES,
  TASK_STATUSES,
  tint,
  type TaskStatus,
} from './records';

/**
 * Offsets on both sides of UTC, up to 14 hours ahead, and one that is not a whole hour, so a day
 * computed in UTC would show up as wrong.
 */
const zones = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati', 'America/St_Johns'];
const originalZone = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalZone;
});

describe.each(zones)('in %s', (zone) => {
  // The zone is set before the date is built, because the constructor reads its parts as local
  // time.
  const inZone = () => {
    process.env.TZ = zone;
    // 09:30 local time on 5 March 2025, wherever the device is.
    return new Date(2025, 2, 5, 9, 30);
  };
  const due = (date: Date, status: TaskStatus = 'todo') => ({ dueDate: date.toISOString(), status });

  // The first two rows sit on either side of the limit: the comparison is strict, so a task due
  // exactly at midnight is still due today. An unreadable date gives NaN, which counts as not
  // overdue.
  test.each([
    ['1 ms before local midnight of today', (now: Date) => due(new Date(new Date(now).setHours(0, 0, 0, 0) - 1)), true],
    ['at local midnight of today', (now: Date) => due(new Date(new Date(now).setHours(0, 0, 0, 0))), false],
    ['later today', (now: Date) => due(new Date(new Date(now).setHours(23, 59, 0, 0))), false],
    ['last week but done', (now: Date) => due(new Date(now.getTime() - 7 * 86_400_000), 'done'), false],
    ['never', () => ({ dueDate: null, status: 'todo' as TaskStatus }), false],
    ['on an unreadable date', () => ({ dueDate: 'soon', status: 'todo' as TaskStatus }), false],
  ])('a task due %s: overdue %s', (_case, make, overdue) => {
    const now = inZone();
    expect(isOverdue(make(now), now)).toBe(overdue);
  });

  test('the date key is the local calendar day, also just before midnight', () => {
    process.env.TZ = zone;
    expect(dateKey(new Date(2025, 2, 5, 0, 0))).toBe('2025-03-05');
    expect(dateKey(new Date(2025, 2, 5, 23, 59, 59, 999))).toBe('2025-03-05');
  });
});

// In Los Angeles the instant is 16:00 on 4 March, before the local midnight that starts the 5th;
// in Tokyo it is 09:00 on the 5th itself.
test('a due instant at UTC midnight is overdue where that is yesterday and not where it is today', () => {
  const task = { dueDate: '2025-03-05T00:00:00.000Z', status: 'review' as TaskStatus };
  process.env.TZ = 'America/Los_Angeles';
  expect(isOverdue(task, new Date(2025, 2, 5, 9, 0))).toBe(true);
  process.env.TZ = 'Asia/Tokyo';
  expect(isOverdue(task, new Date(2025, 2, 5, 9, 0))).toBe(false);
});

// The year 999 needs padding to four digits, which keeps the keys in date order when sorted as
// text.
test.each([
  [new Date(2025, 2, 5), '2025-03-05'],
  [new Date(2025, 11, 31), '2025-12-31'],
  [new Date(new Date(2025, 0, 9).setFullYear(999)), '0999-01-09'],
  [new Date('not a date'), ''],
])('dateKey(%s) = %j', (date, key) => {
  expect(dateKey(date)).toBe(key);
});

// An item without `done` counts as open. 2 of 3 gives (400 + 3) / 6, rounded down to 67.
test.each([
  [undefined, { done: 0, total: 0, percent: 0, complete: false }],
  [[], { done: 0, total: 0, percent: 0, complete: false }],
  [[{ title: 'a', done: true }, { title: 'b' }, { title: 'c', done: false }], { done: 1, total: 3, percent: 33, complete: false }],
  [[{ title: 'a', done: true }, { title: 'b' }], { done: 1, total: 2, percent: 50, complete: false }],
  [[{ title: 'a', done: true }, { title: 'b', done: true }, { title: 'c' }], { done: 2, total: 3, percent: 67, complete: false }],
  [[{ title: 'a', done: true }], { done: 1, total: 1, percent: 100, complete: true }],
])('checklistProgress(%j)', (subtasks, progress) => {
  expect(checklistProgress(subtasks)).toEqual(progress);
});

test('the status table is in column order with its labels, and unknown codes show as themselves', () => {
  expect(TASK_STATUSES.map((s) => [s.code, s.label])).toEqual([
    ['todo', 'To Do'],
    ['in-progress', 'In Progress'],
    ['review', 'Review'],
    ['done', 'Done'],
  ]);
  expect(statusLabel('in-progress')).toBe('In Progress');
  expect(statusLabel('archived')).toBe('archived');
  expect(TASK_PRIORITIES.map((p) => [p.code, p.label])).toEqual([
    ['low', 'Low'],
    ['medium', 'Medium'],
    ['high', 'High'],
  ]);
  expect(priorityInfo('urgent')).toBeUndefined();
});

// The suffix 33 is hex for 51, and 51 / 255 is 20 % opacity; an empty colour falls back to the
// default just as a missing one does.
test.each([
  ['#22c55e', '#22c55e33'],
  ['', '#6366f133'],
  [undefined, '#6366f133'],
])('tint(%j) = %s', (color, tinted) => {
  expect(tint(color)).toBe(tinted);
});

// The fox takes two UTF-16 units, so `name[0]` would give half a character; `Array.from` splits by
// code point.
test.each([
  ['ada', 'A'],
  ['émile', 'É'],
  ['🦊 fox', '🦊'],
  ['', '?'],
  [undefined, '?'],
])('initialOf(%j) = %s', (name, initial) => {
  expect(initialOf(name)).toBe(initial);
});
