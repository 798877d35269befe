import { useState, type Ref } from 'react';
import { FIELD_NAMES, type ClashRow } from './taskMerge';

/** Values longer than this are cut, with a button that shows them whole. */
export const CLASH_VALUE_CHARS = 140;

interface ClashPromptProps {
  /** "{name} changed … while you were editing." */
  text: string;
  /** Whose the other values are. */
  name: string;
  rows: readonly ClashRow[];
  onKeepMine: () => void;
  onTakeTheirs: () => void;
  /** Takes the focus after the save that met the clash, so the keyboard is where the choice is. */
  ref?: Ref<HTMLDivElement>;
}

function Value({ who, value }: { who: string; value: string }) {
  const [whole, setWhole] = useState(false);
  const long = value.length > CLASH_VALUE_CHARS;
  return (
    <p className="[overflow-wrap:anywhere] whitespace-pre-wrap">
      <span className="font-semibold">{who}: </span>
      {long && !whole ? `${value.slice(0, CLASH_VALUE_CHARS).trimEnd()}…` : value}
      {long && (
        <button type="button" aria-expanded={whole} onClick={() => setWhole((w) => !w)} className="ml-1 font-semibold text-indigo-700 underline hover:text-indigo-900">
          {whole ? 'Show less' : 'Show all'}
        </button>
      )}
    </p>
  );
}

/** A stale save's clashing fields, the user's value beside the other person's, and the two ways on. */
export default function ClashPrompt({ text, name, rows, onKeepMine, onTakeTheirs, ref }: ClashPromptProps) {
  return (
    <div ref={ref} role="alert" tabIndex={-1} className="space-y-2 rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-950 focus:outline-2 focus:outline-indigo-600">
      <p>{text}</p>
      <dl className="space-y-2">
        {rows.map((row) => (
          <div key={row.field} className="rounded-md bg-white/70 px-2 py-1.5">
            <dt className="text-xs font-semibold tracking-wide text-amber-900 uppercase">{FIELD_NAMES[row.field]}</dt>
            <dd>
              <Value who="Yours" value={row.mine} />
              <Value who={`${name}'s`} value={row.theirs} />
            </dd>
          </div>
        ))}
      </dl>
      <div className="flex gap-2">
        <button type="button" onClick={onKeepMine} className="rounded-md bg-indigo-600 px-3 py-1.5 font-semibold text-white hover:bg-indigo-700">
          Keep mine
        </button>
        <button type="button" onClick={onTakeTheirs} className="rounded-md border border-slate-300 bg-white px-3 py-1.5 font-medium text-slate-800 hover:bg-slate-50">
          Take theirs
        </button>
      </div>
    </div>
  );
}
