/**
 * Reads a Trello board export: open lists become columns by what their names mean (or the user's choice per
 * list), open cards become tasks in list order and card order, with labels, checklists, comments (their
 * authors and times kept) and attachment links. Every step is one pass over the board's items.
 */
import { badRequest } from '../http/errors.ts';
import { TASK_STATUSES, type TaskStatus } from '../schemas/codes.ts';
import { isColumnName, statusOfName } from './columns.ts';
import { objectsOf, parseJsonFile, textOf, type Json } from './json.ts';
import { excerpt, projectName, type ListMapping, type TaskDraft } from './plan.ts';
import type { ReadFile } from './readImport.ts';

/**
 * A missing or non-numeric `pos` counts as 0; items with equal positions keep their order in the
 * file, as the sort is stable.
 */
const byPos = (a: Json, b: Json) => (Number(a.pos) || 0) - (Number(b.pos) || 0);
const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** The calendar day, in UTC, of a time stamp; null when it is none. */
function utcDay(value: unknown): string | null {
  // A due time of 23:30 at offset -02:00 is 01:30 UTC, so it gives the following day.
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? null : new Date(time).toISOString().slice(0, 10);
}

/** Board ids begin with the second they were made, written in hex. */
function timeOfId(id: string): string | undefined {
  // The first eight hex digits are seconds since 1970: `00000e10` is 3600, one hour in. An id of
  // another shape gives undefined, and the task then has no creation time from it.
  return /^[0-9a-f]{24}$/i.test(id) ? new Date(parseInt(id.slice(0, 8), 16) * 1000).toISOString() : undefined;
}

/**
 * Groups keep their items in input order, and items without an id share the group of the empty
 * string.
 */
function groupBy(items: Json[], idOf: (item: Json) => string): Map<string, Json[]> {
  const groups = new Map<string, Json[]>();
  for (const item of items) {
    const id = idOf(item);
    const group = groups.get(id);
    if (group) group.push(item);
    else groups.set(id, [item]);
  }
  return groups;
}

/** The items whose id came before are reported and left out: the first of each id is kept. */
function firstOfEachId(items: Json[], onRepeat: (item: Json) => void): Json[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const id = textOf(item.id);
    // Items without an id are all kept, since an empty id is never treated as a repeat.
    if (id && seen.has(id)) {
      onRepeat(item);
      return false;
    }
    seen.add(id);
    return true;
  });
}

const dataOf = (action: Json) => (action.data ?? {}) as Json;
const cardIdOf = (action: Json) => textOf(((dataOf(action).card ?? {}) as Json).id);

/**
 * Indexes cards, checklists and comments by their parent's id first, so that the walk over lists
 * and cards needs only lookups. The walk adds tasks in board order and gathers counts of what is
 * lost, which become warnings once it ends.
 */
export const readTrello: ReadFile<{ columns: Record<string, TaskStatus> }> = (text, plan, { name, columns: chosen }) => {
  const board = parseJsonFile(text, 'board', (warning) => plan.warn(warning));
  if (!Array.isArray(board.lists) || !Array.isArray(board.cards)) {
    throw badRequest('This is not a Trello board export: it has no lists and cards.');
  }
  // Repeats are removed before sorting, so the list kept is the first in the file, not the one
  // with the lowest position.
  const lists = firstOfEachId(objectsOf(board.lists), (list) => plan.skip(`List “${excerpt(textOf(list.name))}”`, 'the same id as an earlier list')).sort(byPos);
  const cards = firstOfEachId(objectsOf(board.cards), (card) => plan.skip(`Card “${excerpt(textOf(card.name))}”`, 'the same id as an earlier card'));
  const cardsByList = groupBy(cards, (card) => textOf(card.idList));
  const checklistsByCard = groupBy(objectsOf(board.checklists), (checklist) => textOf(checklist.idCard));
  const actions = objectsOf(board.actions);
  const commentsByCard = groupBy(
    actions.filter((action) => action.type === 'commentCard'),
    cardIdOf,
  );
  const createdByCard = new Map<string, string>();
  // When a card has several such actions, the last one in the file sets its date.
  for (const action of actions) if (action.type === 'createCard') createdByCard.set(cardIdOf(action), textOf(action.date));

  // Holds archived lists too, so their cards are not counted below as belonging to a list that is
  // absent.
  const listIds = new Set(lists.map((list) => textOf(list.id)));
  const mappings: ListMapping[] = [];
  const unknownLists: string[] = [];
  const counts = { checklists: 0, starts: 0, customFields: 0 };
  for (const list of lists) {
    const id = textOf(list.id);
    const listName = textOf(list.name).trim() || 'Untitled list';
    const listCards = (cardsByList.get(id) ?? []).sort(byPos);
    // The whole list is reported as one entry and its cards are passed over, so they get no
    // entries of their own.
    if (list.closed === true) {
      plan.skip(`List “${excerpt(listName)}”`, `archived, with ${plural(listCards.length, 'card')}`);
      continue;
    }
    const named = statusOfName(listName);
    // The choice comes with the request, so a value that is not a known status is ignored, and the
    // list's name decides instead.
    const picked = TASK_STATUSES.includes(chosen[id]) ? chosen[id] : undefined;
    if (!picked && !named) unknownLists.push(listName);
    const status = picked ?? named ?? 'todo';
    // A list not named after its column ("Ready for QA" in Review) stays on its tasks as a label.
    const listLabel = isColumnName(listName) ? [] : [listName];
    // The count leaves out archived cards: a list of five with two archived shows 3.
    mappings.push({ id, name: excerpt(listName, 100), status, cards: listCards.filter((card) => card.closed !== true).length });

    for (const card of listCards) {
      const cardId = textOf(card.id);
      const where = `Card “${excerpt(textOf(card.name))}”`;
      if (card.closed === true) {
        plan.skip(where, 'archived');
        continue;
      }
      const checklists = objectsOf(checklistsByCard.get(cardId)).sort(byPos);
      // Only checklists with a name are counted, as the others lose nothing when their items are
      // merged.
      counts.checklists += checklists.filter((checklist) => textOf(checklist.name).trim()).length;
      if (card.start) counts.starts += 1;
      if (objectsOf(card.customFieldItems).length > 0) counts.customFields += 1;
      const links = objectsOf(card.attachments)
        .map((attachment) => {
          const url = textOf(attachment.url);
          const linkName = textOf(attachment.name);
          // The name is put before the address only when it adds something; an attachment without
          // an address becomes an empty string and is filtered out.
          return url ? (linkName && linkName !== url ? `${linkName}: ${url}` : url) : '';
        })
        .filter(Boolean);
      // Sorted oldest first, so when the plan cuts a card's comments to its limit the earliest
      // stay. Each date is parsed once before sorting, and one that cannot be read counts as 0 and
      // goes to the front.
      const comments: TaskDraft['comments'] = (commentsByCard.get(cardId) ?? [])
        .map((action) => ({ action, time: Date.parse(textOf(action.date)) || 0 }))
        .sort((a, b) => a.time - b.time)
        .map(({ action }) => {
          const author = (action.memberCreator ?? {}) as Json;
          return { text: textOf(dataOf(action).text), author: textOf(author.fullName) || textOf(author.username), at: textOf(action.date) };
        });
      // The list's own label goes first, so it survives when the plan cuts the labels to their
      // limit. Checklists are joined in board order, each with its items sorted within it. An
      // empty creation date falls back to the one in the card's id, and a completion time is given
      // only to tasks that end up in `done`, with the last activity standing in when no completion
      // date is present.
      plan.add(where, {
        title: textOf(card.name),
        description: [textOf(card.desc), links.length ? `Attachments:\n${links.join('\n')}` : ''].filter(Boolean).join('\n\n'),
        status,
        dueDate: utcDay(card.due),
        labels: [...listLabel, ...objectsOf(card.labels).map((label) => textOf(label.name) || textOf(label.color))],
        subtasks: checklists.flatMap((checklist) => objectsOf(checklist.checkItems).sort(byPos)).map((item) => ({ title: textOf(item.name), done: item.state === 'complete' })),
        comments,
        createdAt: createdByCard.get(cardId) || timeOfId(cardId),
        completedAt: status === 'done' ? textOf(card.dateCompleted) || textOf(card.dateLastActivity) : undefined,
      });
    }
  }
  for (const listName of unknownLists) plan.warn(`List “${excerpt(listName)}” matches no column; its cards go to To Do.`);
  let lost = 0;
  // Cards whose list is absent were never reached by the walk, so they are counted here from the
  // groups.
  for (const [listId, listCards] of cardsByList) if (!listIds.has(listId)) lost += listCards.length;
  if (lost > 0) plan.skip(`${plural(lost, 'card')} of lists not in the file`, 'the list is not in the file');
  if (counts.checklists > 0) plan.warn(`Checklist names are not kept (${plural(counts.checklists, 'checklist')}): each card's items make one checklist.`);
  if (counts.starts > 0) plan.warn(`Start dates are not kept (${plural(counts.starts, 'card')}).`);
  if (counts.customFields > 0) plan.warn(`Custom field values are not kept (${plural(counts.customFields, 'card')}).`);
  const members = objectsOf(board.members).length;
  if (members > 0) plan.warn(`${members} board member${members === 1 ? ' is' : 's are'} not carried over; the tasks are unassigned.`);
  // `mappings` covers the open lists only, in board order, and reaches the report as `lists`.
  return { name: projectName(name, textOf(board.name)), description: textOf(board.desc), extra: { lists: mappings } };
};
