/*
 * Checks the three-way merge and the texts and checks around it by deriving every draft from one
 * starting task. A case describes each side as a small edit; `edited` applies it to a draft of its
 * own, and `mergeDraft` gets the untouched draft as the base. The field and checklist tables run
 * with the preference 'mine', so what they expect on a clash is the user's value; one separate
 * test covers 'theirs'.
 */
import { describe, expect, test } from 'vitest';
import type { Task } from '../core/records';
import { task } from '../test/records';
import { clashText, draftOf, hasOwnChanges, mergeDraft, type Draft } from './taskMerge';

/**
 * The ids `s1` and `s2` matter: the merge pairs checklist items by `_id`, and an item without one
 * counts as the user's new item.
 */
const start: Task = task({
  _id: 't1',
  title: 'Ship',
  description: 'First cut',
  labels: ['design', 'web'],
  subtasks: [
    { _id: 's1', title: 'Draft', done: false },
    { _id: 's2', title: 'Review', done: false },
  ],
  version: 1,
});

/**
 * Gives each side a fresh draft, so a case may change it in place without touching the base or the
 * other side. What `change` returns is ignored.
 */
const edited = (change: (draft: Draft) => void): Draft => {
  const draft = structuredClone(draftOf(start));
  change(draft);
  return draft;
};

describe('fields', () => {
  test.each([
    {
      name: 'a field only I changed keeps mine, a field only they changed takes theirs',
      mine: (d: Draft) => void (d.form.description = 'Second cut'),
      theirs: (d: Draft) => void (d.form.title = 'Ship it'),
      form: { title: 'Ship it', description: 'Second cut' },
      clashes: [],
    },
    {
      name: 'both changed the same field to the same value: no clash',
      mine: (d: Draft) => void (d.form.priority = 'high'),
      theirs: (d: Draft) => void (d.form.priority = 'high'),
      form: { priority: 'high' },
      clashes: [],
    },
    {
      name: 'labels spaced differently are the same labels',
      // Only the spacing differs from the start, so my side counts as unchanged and their text is
      // taken whole. Compared as raw text, both sides would have changed and this would be a
      // clash.
      mine: (d: Draft) => void (d.form.labels = 'design,web'),
      theirs: (d: Draft) => void (d.form.labels = 'design, web, urgent'),
      form: { labels: 'design, web, urgent' },
      clashes: [],
    },
    {
      name: 'both changed the title and the due date differently: two clashes, mine kept meanwhile',
      mine: (d: Draft) => Object.assign(d.form, { title: 'Mine', dueDate: '2025-03-01' }),
      theirs: (d: Draft) => Object.assign(d.form, { title: 'Theirs', dueDate: '2025-04-01', assignee: 'u-bob' }),
      form: { title: 'Mine', dueDate: '2025-03-01', assignee: 'u-bob' },
      clashes: ['title', 'dueDate'],
    },
  ])('$name', ({ mine, theirs, form, clashes }) => {
    const merged = mergeDraft(draftOf(start), edited(mine), edited(theirs), 'mine');
    // Only the fields a case names are compared here; the clash list below is compared in full,
    // including its order, which follows the form's fields and not the order of the edits.
    expect(merged.draft.form).toMatchObject(form);
    expect(merged.clashes).toEqual(clashes);
  });

  // The preference decides only real clashes: the description, which they left alone, stays mine
  // even under 'theirs'.
  test('taking theirs on a clash takes their value and keeps my other changes', () => {
    const mine = edited((d) => Object.assign(d.form, { title: 'Mine', description: 'Mine too' }));
    const theirs = edited((d) => void (d.form.title = 'Theirs'));
    expect(mergeDraft(draftOf(start), mine, theirs, 'theirs').draft.form).toMatchObject({ title: 'Theirs', description: 'Mine too' });
  });
});

describe('checklist, item by item', () => {
  test.each([
    {
      name: 'their tick and my tick of another item both stay',
      mine: (d: Draft) => void (d.items[0].done = true),
      theirs: (d: Draft) => void (d.items[1].done = true),
      items: [
        { _id: 's1', title: 'Draft', done: true },
        { _id: 's2', title: 'Review', done: true },
      ],
      clash: false,
    },
    {
      name: 'their new item and my new item both stay, mine at the end',
      // The merge walks their list first, giving s1, s2, s3, and then appends my items that have
      // no `_id`.
      mine: (d: Draft) => void d.items.push({ title: 'Mine', done: false }),
      theirs: (d: Draft) => void d.items.push({ _id: 's3', title: 'Theirs', done: false }),
      items: [
        { _id: 's1', title: 'Draft', done: false },
        { _id: 's2', title: 'Review', done: false },
        { _id: 's3', title: 'Theirs', done: false },
        { title: 'Mine', done: false },
      ],
      clash: false,
    },
    {
      name: 'an item I removed and they left alone is gone; one they removed and I left alone is gone',
      // Mine holds only s2 and theirs only s1. Their s1 equals the base and is missing from mine,
      // so it is skipped; s2 is missing from theirs and unchanged in mine, so it is dropped too.
      mine: (d: Draft) => void d.items.splice(0, 1),
      theirs: (d: Draft) => void d.items.splice(1, 1),
      items: [],
      clash: false,
    },
    {
      name: 'an item they ticked and I removed is a clash; mine is kept meanwhile',
      // Their s1 differs from the base, so my removal is no longer a plain one. Keeping mine means
      // the item stays out of the list while the clash is reported.
      mine: (d: Draft) => void d.items.splice(0, 1),
      theirs: (d: Draft) => void (d.items[0].done = true),
      items: [{ _id: 's2', title: 'Review', done: false }],
      clash: true,
    },
    {
      name: 'an item both renamed differently is a clash',
      // Title and tick are merged separately: the titles clash and mine is kept, while `done` is
      // false on all three sides.
      mine: (d: Draft) => void (d.items[0].title = 'Mine'),
      theirs: (d: Draft) => void (d.items[0].title = 'Theirs'),
      items: [
        { _id: 's1', title: 'Mine', done: false },
        { _id: 's2', title: 'Review', done: false },
      ],
      clash: true,
    },
  ])('$name', ({ mine, theirs, items, clash }) => {
    const merged = mergeDraft(draftOf(start), edited(mine), edited(theirs), 'mine');
    expect(merged.draft.items).toEqual(items);
    expect(merged.clashes.includes('checklist')).toBe(clash);
  });
});

// One name stands alone, two are joined by "and", and three also get a comma before it; `dueDate`
// is written as "due date".
test.each([
  [['title'], 'Bob Baker changed title while you were editing.'],
  [['title', 'dueDate'], 'Bob Baker changed title and due date while you were editing.'],
  [['status', 'labels', 'checklist'], 'Bob Baker changed status, labels, and checklist while you were editing.'],
] as const)('the clash prompt names %j', (fields, text) => {
  expect(clashText('Bob Baker', fields)).toBe(text);
});

// Items are compared position by position after a length check, so reversing them counts as a
// change, while ' design ,web,' splits into the same two labels and does not.
describe('hasOwnChanges', () => {
  test.each([
    ['nothing', () => {}, false],
    ['labels spaced differently', (d: Draft) => void (d.form.labels = ' design ,web,'), false],
    ['a typed description', (d: Draft) => void (d.form.description = 'First cut.'), true],
    ['other labels', (d: Draft) => void (d.form.labels = 'design'), true],
    ['a ticked item', (d: Draft) => void (d.items[0].done = true), true],
    ['a renamed item', (d: Draft) => void (d.items[1].title = 'Proofread'), true],
    ['a removed item', (d: Draft) => void d.items.pop(), true],
    ['a new item', (d: Draft) => void d.items.push({ title: 'Ship', done: false }), true],
    ['items in another order', (d: Draft) => void d.items.reverse(), true],
  ])('%s', (_name, change, expected) => {
    expect(hasOwnChanges(draftOf(start), edited(change))).toBe(expected);
  });
});
