// Every light field shares its frame and focus ring; margins, width and padding stay with the place that lays it out.
const lightFrame = 'border border-slate-300 text-sm text-slate-900 focus:border-indigo-500 focus:ring-2 focus:ring-indigo-200 focus:outline-none';
// The account screens' inputs sit on a dark ground; the six-digit code input only sizes its text differently.
const darkFrame =
  'block w-full rounded-lg border border-slate-700 bg-slate-950/70 text-slate-100 shadow-inner outline-none transition focus:border-indigo-400 focus:ring-2 focus:ring-indigo-500/40';

const text = `block w-full rounded-lg ${lightFrame} px-3 py-2 placeholder:text-slate-500`;

/** The classes of the app's text fields, choice lists and their labels. */
export const FIELD_CLASSES = {
  /** A text field in a dialog, a panel or the task editor. */
  text,
  /** A field of the task editor's sheet, its choice lists included. */
  editor: `mt-1 bg-white ${text}`,
  /** A choice list laid out like the text field. */
  select: `block w-full rounded-lg ${lightFrame} px-3 py-2`,
  /** A field that shares a row with its action: it takes the room the action leaves. */
  inline: `min-w-0 flex-1 rounded-lg ${lightFrame} px-3 py-2 placeholder:text-slate-500`,
  /** A search field with its magnifier drawn inside, on the left; its corners follow the row it stands in. */
  search: `w-full ${lightFrame} bg-white py-2 pr-3 placeholder:text-slate-500`,
  /** The profile screen's roomier fields. */
  roomy:
    'mt-1.5 block w-full rounded-xl border border-slate-300 bg-white px-3.5 py-2.5 text-sm text-slate-900 shadow-sm placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30',
  label: 'block text-sm font-medium text-slate-700',
  dark: `${darkFrame} px-3.5 py-2.5 text-sm placeholder:text-slate-500`,
  darkCode: `${darkFrame} px-3 py-3 text-center font-mono text-2xl tracking-[0.5em] placeholder:text-slate-600`,
  darkLabel: 'mb-1.5 block text-sm font-medium text-slate-200',
} as const;
