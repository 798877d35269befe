/**
 * Reads a Trello board export: open lists become columns by their names (or the user's choice per list), open
 * cards become tasks in list order, with labels, checklists, comments and attachment links.
 */
import { badRequest } from '../http/errors.ts';
import { TASK_STATUSES, type TaskStatus } from '../schemas/codes.ts';
import { statusOfName } from './columns.ts';
import { CHECKLIST_MAX_ITEMS, PlanBuilder, carriedComment, objectsOf, parseJsonFile, projectName, textOf, type ImportPlan, type ListMapping } from './plan.ts';

type Json = Record<string, unknown>;

/**
 * A missing or unreadable pos counts as 0, because a NaN result would leave the order undefined.
 * Items with equal positions keep their file order, as the sort is stable.
 */
const byPos = (a: Json, b: Json) => (Number(a.pos) || 0) - (Number(b.pos) || 0);

/** The calendar day, in UTC, of a time stamp; null when it is none. */
function utcDay(value: unknown): string | null {
  // The NaN check must come first, since toISOString throws on an invalid date. The day can differ
  // from the one written: '2026-03-04T23:30:00-02:00' is 01:30 UTC on the next day and gives
  // '2026-03-05'.
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? null : new Date(time).toISOString().slice(0, 10);
}

/**
 * Items whose key is missing or not text share the group ''. Groups and their members keep the
 * order of the input.
 */
function groupBy(items: Json[], key: string): Map<string, Json[]> {
  const groups = new Map<string, Json[]>();
  for (const item of items) {
    const id = textOf(item[key]);
    const group = groups.get(id);
    if (group) group.push(item);
    else groups.set(id, [item]);
  }
  return groups;
}

/**
 * Groups cards, checklists and comments by their parent's id once, then walks lists and cards by
 * position. The order of the plan.add calls is the order of the tasks in the plan.
 */
export function readTrello(bytes: Buffer, chosen: Record<string, TaskStatus>, chosenName?: string): ImportPlan {
  const board = parseJsonFile(bytes);
  if (!Array.isArray(board.lists) || !Array.isArray(board.cards)) {
    throw badRequest('This is not a Trello board export: it has no lists and cards.');
  }
  const plan = new PlanBuilder();
  const lists = objectsOf(board.lists).sort(byPos);
  const cardsByList = groupBy(objectsOf(board.cards), 'idList');
  const checklistsByCard = groupBy(objectsOf(board.checklists), 'idCard');
  // The card's id sits at data.card.id, so it is copied to a top-level cardId that groupBy can
  // read. The {} defaults keep an action without those objects from throwing.
  const commentsByCard = groupBy(
    objectsOf(board.actions)
      .filter((action) => action.type === 'commentCard')
      .map((action) => ({ ...action, cardId: textOf(((((action.data ?? {}) as Json).card ?? {}) as Json).id) })),
    'cardId',
  );

  const mappings: ListMapping[] = [];
  const openListIds = new Set<string>();
  for (const list of lists) {
    const id = textOf(list.id);
    const name = textOf(list.name) || 'Untitled list';
    const cards = cardsByList.get(id) ?? [];
    // An archived list gets one report entry with its card count, and its cards are not listed one
    // by one.
    if (list.closed === true) {
      plan.skip(`List "${name}"`, `archived, with ${cards.length} card${cards.length === 1 ? '' : 's'}`);
      continue;
    }
    openListIds.add(id);
    const named = statusOfName(name);
    const picked = TASK_STATUSES.includes(chosen[id]) ? chosen[id] : undefined;
    if (!picked && !named) plan.warn(`List "${name}" matches no column; its cards go to To Do.`);
    const status = picked ?? named ?? 'todo';
    // Archived cards are left out of this count because they become no task.
    mappings.push({ id, name, status, cards: cards.filter((card) => card.closed !== true).length });

    for (const card of cards.sort(byPos)) {
      const title = textOf(card.name);
      const where = `Card "${title}"`;
      if (card.closed === true) {
        plan.skip(where, 'archived');
        continue;
      }
      // All checklists of a card are joined into one list, by checklist position and then by item
      // position.
      const items = objectsOf(checklistsByCard.get(textOf(card.id)))
        .sort(byPos)
        .flatMap((checklist) => objectsOf(checklist.checkItems).sort(byPos))
        .map((item) => ({ title: textOf(item.name), done: item.state === 'complete' }));
      // The list is cut before plan.add sees it, because add refuses a task with too many subtasks
      // and that would fail the whole file. With three items over the limit, the report says 3 and
      // the first CHECKLIST_MAX_ITEMS are kept.
      if (items.length > CHECKLIST_MAX_ITEMS) {
        plan.skip(`${where}: ${items.length - CHECKLIST_MAX_ITEMS} checklist items`, `a task holds at most ${CHECKLIST_MAX_ITEMS}`);
      }
      const links = objectsOf(card.attachments)
        .map((attachment) => {
          const url = textOf(attachment.url);
          const name = textOf(attachment.name);
          // The name goes in front only when it adds something to the address; an attachment
          // without an address becomes '' and is filtered out.
          return url ? (name && name !== url ? `${name}: ${url}` : url) : '';
        })
        .filter(Boolean);
      const description = [textOf(card.desc), links.length ? `Attachments:\n${links.join('\n')}` : ''].filter(Boolean).join('\n\n');
      // Comments are put oldest first. One with an unreadable date gets time 0, which places it
      // before any comment dated after 1970.
      const comments = (commentsByCard.get(textOf(card.id)) ?? [])
        .map((action) => ({ action, time: Date.parse(textOf(action.date)) || 0 }))
        .sort((a, b) => a.time - b.time)
        .map(({ action }) => {
          const author = textOf(((action.memberCreator ?? {}) as Json).fullName);
          return carriedComment(author, textOf(action.date), textOf(((action.data ?? {}) as Json).text));
        });
      plan.add(where, {
        title,
        description,
        status,
        dueDate: utcDay(card.due),
        labels: objectsOf(card.labels).map((label) => textOf(label.name) || textOf(label.color)),
        subtasks: items.slice(0, CHECKLIST_MAX_ITEMS),
        comments,
      });
    }
  }
  // Archived lists are still in lists, so their cards are not reported a second time here.
  for (const [listId, cards] of cardsByList) {
    if (!openListIds.has(listId) && !lists.some((list) => textOf(list.id) === listId)) {
      plan.skip(`${cards.length} card${cards.length === 1 ? '' : 's'} of an unknown list`, 'the list is not in the file');
    }
  }
  const members = objectsOf(board.members).length;
  if (members > 0) plan.warn(`${members} board member${members === 1 ? ' is' : 's are'} not carried over; the tasks are unassigned.`);
  return plan.finish(projectName(chosenName, textOf(board.name)), textOf(board.desc), mappings);
}
