/*
 * Checks how keepUnchanged merges a newly loaded task list with the one on screen, judging the
 * result by object identity, since equal content alone would not show which copy was kept.
 */
import { expect, test } from 'vitest';
import { bob, task } from '../test/records';
import { keepUnchanged } from './useBoard';

// structuredClone gives every fresh task a new identity, so toBe(same) passes only if the shown
// object was handed back. The changes to c and b sit inside a subtask and the assignee, which a
// shallow comparison of ids or titles would miss; d is absent from the fresh list and must
// disappear, while e has no shown copy and passes through.
test('a fresh list keeps the shown objects of unchanged tasks, in the fresh order, and takes every change however deep', () => {
  const same = task({ _id: 'a', labels: ['x'], assignee: bob, subtasks: [{ _id: 's', title: 'Sketch', done: false }] });
  const renamedAssignee = task({ _id: 'b', assignee: bob });
  const ticked = task({ _id: 'c', subtasks: [{ _id: 's', title: 'Sketch', done: false }] });
  const dropped = task({ _id: 'd' });
  const shown = [same, renamedAssignee, ticked, dropped];
  const fresh = structuredClone([ticked, renamedAssignee, same]);
  fresh[0].subtasks = [{ _id: 's', title: 'Sketch', done: true }];
  fresh[1].assignee = { ...bob, name: 'Bob B.' };
  const added = task({ _id: 'e' });

  const kept = keepUnchanged(shown, [...fresh, added]);
  expect(kept.map((t) => t._id)).toEqual(['c', 'b', 'a', 'e']);
  expect(kept[2]).toBe(same);
  expect(kept[0]).toBe(fresh[0]);
  expect(kept[1]).toBe(fresh[1]);
  expect(kept[3]).toBe(added);
});
