import type { LucideIcon } from 'lucide-react';

export interface Segment<T extends string> {
  value: T;
  label: string;
  icon?: LucideIcon;
}

interface SegmentedProps<T extends string> {
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
  /**
   * `tabs` draws a tab list whose tabs are named by `label` (the views of one board);
   * `toggles` draws pressed-or-not buttons inside a form's own grouping (a fieldset with its legend).
   */
  kind: 'tabs' | 'toggles';
  /** The tab list's accessible name. */
  label?: string;
  className?: string;
}

// Segments with an icon sit tighter on a phone, so that a row beside them keeps its room.
const ICON_SEGMENT = 'inline-flex items-center gap-1 rounded-md px-2 py-1.5 text-sm font-medium sm:gap-1.5 sm:px-3';
const TEXT_SEGMENT = 'rounded-md px-3 py-1.5 text-sm font-medium';

/** One choice out of a few, drawn as segments of one pill; the chosen segment is raised. */
export default function Segmented<T extends string>({ segments, value, onChange, kind, label, className }: SegmentedProps<T>) {
  const tabs = kind === 'tabs';
  return (
    <div role={tabs ? 'tablist' : undefined} aria-label={label} className={className ? `${className} inline-flex rounded-lg bg-slate-100 p-1` : 'inline-flex rounded-lg bg-slate-100 p-1'}>
      {segments.map(({ value: code, label: text, icon: Icon }) => {
        const chosen = value === code;
        return (
          <button
            key={code}
            type="button"
            role={tabs ? 'tab' : undefined}
            aria-selected={tabs ? chosen : undefined}
            aria-pressed={tabs ? undefined : chosen}
            onClick={() => onChange(code)}
            className={`${Icon ? ICON_SEGMENT : TEXT_SEGMENT} ${chosen ? 'bg-white text-indigo-700 shadow-sm' : 'text-slate-700 hover:text-slate-900'}`}
          >
            {Icon && <Icon aria-hidden="true" className="h-4 w-4" />}
            {text}
          </button>
        );
      })}
    </div>
  );
}
