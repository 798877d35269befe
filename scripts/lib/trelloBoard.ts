/** Builds board files in the shape of Trello's JSON export, for tests and benchmarks. */

export interface BoardList {
  id: string;
  name: string;
  closed?: boolean;
  /** How many plain cards the list holds. */
  cards: number;
}

/** A board of plain cards: each list holds the given number, each card a label, a short checklist and a comment. */
export function trelloBoard(name: string, lists: BoardList[]) {
  const cards: Record<string, unknown>[] = [];
  const checklists: Record<string, unknown>[] = [];
  const actions: Record<string, unknown>[] = [];
  for (const list of lists) {
    for (let n = 0; n < list.cards; n += 1) {
      const id = `${list.id}-card-${n}`;
      cards.push({
        id,
        name: `${list.name} card ${n + 1}`,
        desc: `What card ${n + 1} of ${list.name} is about.`,
        closed: false,
        idList: list.id,
        pos: (n + 1) * 1024,
        due: n % 3 === 0 ? '2026-05-04T12:00:00.000Z' : null,
        labels: [{ id: 'l1', name: n % 2 ? 'Backend' : '', color: 'blue' }],
        attachments: [],
        // Fields the import does not read, which such exports carry on every card.
        idMembers: ['m1'],
        shortUrl: `https://trello.example/c/${id}`,
        dateLastActivity: '2026-02-01T09:00:00.000Z',
        badges: { comments: 1, checkItems: 2, checkItemsChecked: 1, attachments: 0, description: true },
      });
      checklists.push({
        id: `${id}-checklist`,
        idCard: id,
        name: 'Steps',
        pos: 1,
        checkItems: [
          { id: `${id}-a`, name: 'Draft', state: 'complete', pos: 1 },
          { id: `${id}-b`, name: 'Review', state: 'incomplete', pos: 2 },
        ],
      });
      actions.push({ id: `${id}-comment`, type: 'commentCard', date: '2026-02-01T09:00:00.000Z', data: { text: 'Looks right.', card: { id } }, memberCreator: { fullName: 'Ada Byrne' } });
    }
  }
  return {
    id: 'board-1',
    name,
    desc: `${name}, brought over.`,
    closed: false,
    lists: lists.map((list, index) => ({ id: list.id, name: list.name, closed: list.closed === true, pos: (index + 1) * 1024 })),
    cards,
    checklists,
    actions,
    labels: [],
    members: [{ id: 'm1', fullName: 'Ada Byrne', username: 'ada' }],
  };
}
