/*
 * Checks the pure ordering helpers behind the board and how a teammate's change is folded into a
 * list already in order. The drop cases share one four-card column and describe a place by
 * neighbour ids. The sorting cases use positions that compare as text, and the last test feeds
 * each result into the next change, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { task } from '../test/records';
import { inBoardOrder, placeAt } from './boardOrder';
import { applyRemoteChange } from './useBoard';

/**
 * The drop cases need only ids and array order, since `placeAt` reads nothing else of a task.
 */
const column = ['a', 'b', 'c', 'd'].map((id) => task({ _id: id }));

describe('placeAt', () => {
  it.each([
    ['above the first card', 'c', 0, { after: null, before: 'a' }],
    ['between two cards', 'd', 2, { after: 'b', before: 'c' }],
    ['below the last card', 'a', 4, { after: 'd', before: null }],
    ['further down its own column', 'b', 3, { after: 'c', before: 'd' }],
    ['further up its own column', 'c', 1, { after: 'a', before: 'b' }],
    ['into a column it is not in', 'x', 2, { after: 'b', before: 'c' }],
  ])('names the neighbours of a drop %s', (_name, dragged, index, place) => {
    expect(placeAt(column, index, dragged)).toEqual(place);
  });

  // Card b sits at index 1, so index 1 is the gap above it and index 2 the gap below it; both
  // would leave it in place.
  it('is none for a drop on either side of the card itself', () => {
    expect([placeAt(column, 1, 'b'), placeAt(column, 2, 'b')]).toEqual([null, null]);
  });

  it('names no neighbours in an empty column', () => {
    expect(placeAt([], 0, 'a')).toEqual({ after: null, before: null });
  });
});

describe('inBoardOrder', () => {
  it('sorts column by column, each by place, and keeps a list already in order as it is', () => {
    const tasks = [
      task({ _id: 'd1', status: 'done', position: 'a0' }),
      task({ _id: 't2', status: 'todo', position: 'a1' }),
      task({ _id: 'r', status: 'review', position: 'Zz' }),
      task({ _id: 't1', status: 'todo', position: 'a0V' }),
      // Places compare as plain text: upper case sorts before lower case.
      task({ _id: 't0', status: 'todo', position: 'Zz' }),
    ];
    const sorted = inBoardOrder(tasks);
    expect(sorted.map((t) => t._id)).toEqual(['t0', 't1', 't2', 'r', 'd1']);
    // `toBe` checks identity, not just equal content: a list in order must come back as the same
    // array.
    expect(inBoardOrder(sorted)).toBe(sorted);
  });
});

describe('a teammate’s change', () => {
  it('puts a card they moved to a new place there, and a new card in its place, keeping the board order', () => {
    const tasks = [
      task({ _id: 'a', position: 'a0', version: 1 }),
      task({ _id: 'b', position: 'a1', version: 1 }),
      task({ _id: 'c', position: 'a2', version: 1 }),
    ];
    const moved = applyRemoteChange(tasks, { task: task({ _id: 'c', position: 'Zz', version: 2 }) });
    expect(moved.map((t) => t._id)).toEqual(['c', 'a', 'b']);
    // As text, 'a0' < 'a0V' < 'a1', so the new card lands between a and b.
    const added = applyRemoteChange(moved, { task: task({ _id: 'n', position: 'a0V', version: 1 }) });
    expect(added.map((t) => t._id)).toEqual(['c', 'a', 'n', 'b']);
    // An older copy than the one held changes nothing.
    expect(applyRemoteChange(added, { task: task({ _id: 'c', position: 'a9', version: 1 }) }).map((t) => t._id)).toEqual(['c', 'a', 'n', 'b']);
  });
});
