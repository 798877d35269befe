/** The fixed picture of a board under the hero, drawn from markup so it is sharp at every size. */

type TagTone = 'amber' | 'sky' | 'indigo' | 'green';

/**
 * One card of the picture. `tone` colours only the dot beside the tag, so the same tone can go
 * with different tag texts. `active` and `done` are independent: the first changes the frame, the
 * second the title, and leaving both out gives a plain card.
 */
interface IllustrationCard {
  title: string;
  tag: string;
  tone: TagTone;
  active?: boolean;
  done?: boolean;
}

/**
 * The Record type demands an entry for each tone, so a new tone without a dot colour fails type
 * checking. The class names are written out in full because Tailwind finds them as literal text in
 * the source; one put together from the tone at run time would get no styles. Names need not match
 * either: `green` uses the emerald shade.
 */
const DOT: Record<TagTone, string> = {
  amber: 'bg-amber-400',
  sky: 'bg-sky-400',
  indigo: 'bg-indigo-400',
  green: 'bg-emerald-400',
};

// The counts are part of the picture, not a tally of the cards shown.
const COLUMNS: { title: string; count: string; cards: IllustrationCard[] }[] = [
  {
    title: 'To do',
    count: '3',
    cards: [
      { title: 'Draft landing page copy', tag: 'High', tone: 'amber' },
      { title: 'Map the user journey', tag: 'Design', tone: 'sky' },
    ],
  },
  {
    title: 'In progress',
    count: '2',
    cards: [
      { title: 'Build the new board view', tag: 'Today', tone: 'indigo', active: true },
      { title: 'Review mobile layout', tag: 'Design', tone: 'sky' },
    ],
  },
  {
    title: 'Done',
    count: '7',
    cards: [
      { title: 'Set project goals', tag: 'Complete', tone: 'green', done: true },
      { title: 'Invite the team', tag: 'Complete', tone: 'green', done: true },
    ],
  },
];

/**
 * Draws one list item, so it has to sit inside a list as it does below. Everything that varies
 * comes from `card`; the two overlapping circles are the same on each card and stand for no
 * particular people.
 */
function Card({ card }: { card: IllustrationCard }) {
  // Exactly one of the two frames is used. Both set a border colour and a background, so putting
  // the active classes on top of the plain ones would leave the winner to the order of the
  // stylesheet.
  const frame = card.active
    ? 'border-indigo-400/70 bg-indigo-500/15 shadow-lg shadow-indigo-500/20 ring-1 ring-indigo-400/40'
    : 'border-white/10 bg-slate-900/80';
  return (
    <li className={`rounded-xl border p-3 ${frame}`}>
      <p className={`text-sm font-medium ${card.done ? 'text-slate-400 line-through' : 'text-slate-100'}`}>{card.title}</p>
      <div className="mt-3 flex items-center justify-between">
        <span role="img" aria-label="Assigned teammates" className="flex -space-x-1.5">
          <span className="h-5 w-5 rounded-full border-2 border-slate-900 bg-gradient-to-br from-indigo-400 to-violet-500" />
          <span className="h-5 w-5 rounded-full border-2 border-slate-900 bg-gradient-to-br from-sky-400 to-emerald-400" />
        </span>
        <span className="flex items-center gap-1.5 text-xs text-slate-300">
          <span className={`h-1.5 w-1.5 rounded-full ${DOT[card.tone]}`} aria-hidden="true" />
          {card.tag}
        </span>
      </div>
    </li>
  );
}

/**
 * Takes no props and keeps no state: the picture comes entirely from COLUMNS and fixed text. The
 * header's 12 tasks is written by hand and matches the column counts, 3 + 2 + 7, although only six
 * cards are drawn, so a changed count needs the header changed too. Titles serve as React keys, so
 * they must stay unique among the columns and within each column. The columns are stacked on
 * narrow screens and stand side by side from the `md` width up.
 */
export default function BoardIllustration() {
  return (
    <figure
      aria-label="Illustration of a Molvane kanban project board"
      className="mx-auto w-full max-w-5xl rounded-3xl border border-white/10 bg-slate-900/70 p-4 shadow-2xl shadow-indigo-950/60 backdrop-blur sm:p-6"
    >
      <div className="flex items-center gap-3 border-b border-white/10 pb-4">
        <img src="/icon-192.png" alt="Molvane logo" width={40} height={40} className="h-10 w-10 rounded-xl" />
        <div className="min-w-0 flex-1">
          <p className="font-semibold text-white">Website refresh</p>
          <p className="text-xs text-slate-400">12 tasks · 4 teammates</p>
        </div>
        <span className="rounded-full bg-emerald-400/15 px-2.5 py-1 text-xs font-semibold text-emerald-300 ring-1 ring-emerald-400/30">
          On track
        </span>
      </div>
      <div className="mt-4 grid gap-4 md:grid-cols-3">
        {COLUMNS.map((column) => (
          <section
            key={column.title}
            aria-label={`${column.title}, ${column.count} tasks`}
            className="rounded-2xl bg-slate-950/60 p-3"
          >
            <div className="mb-3 flex items-center justify-between px-1">
              <p className="text-sm font-semibold text-slate-200">{column.title}</p>
              <span className="rounded-full bg-white/10 px-2 py-0.5 text-xs font-medium text-slate-300">{column.count}</span>
            </div>
            <ul className="space-y-2.5">
              {column.cards.map((card) => (
                <Card key={card.title} card={card} />
              ))}
            </ul>
          </section>
        ))}
      </div>
    </figure>
  );
}
