import { useState, type ReactNode } from 'react';
import { copyText } from '../shareLink';
import IconButton from './IconButton';

export interface NoticeAction {
  label: string;
  onClick: () => void;
}

interface NoticeProps {
  children: ReactNode;
  /** Buttons beside the text: "Try again", "Save as a new task"… */
  actions?: readonly NoticeAction[];
  /** Typed text the notice keeps: a "Copy my text" button copies it. */
  keptText?: string;
  /** Shows a close button; without it the notice stays as long as its owner shows it. */
  onDismiss?: () => void;
  /** Floats at the foot of the window, above the bottom bar, instead of standing in the flow. */
  floating?: boolean;
  /** `status` for news that interrupts nothing (announced politely); `alert` by default. */
  role?: 'alert' | 'status';
}

/**
 * What did not happen, or what ended, said where the user looks: an alert with its ways on (retry,
 * copy the typed text, dismiss). Stays until dismissed or replaced.
 */
export default function Notice({ children, actions = [], keptText, onDismiss, floating = false, role = 'alert' }: NoticeProps) {
  const [copied, setCopied] = useState<'copied' | 'failed' | null>(null);
  const copy = () => {
    if (keptText === undefined) return;
    copyText(keptText).then(
      () => setCopied('copied'),
      () => setCopied('failed'),
    );
  };
  const place = floating
    ? 'fixed inset-x-4 bottom-20 z-50 mx-auto max-w-md shadow-lg md:bottom-6'
    : '';
  return (
    <div role={role} className={`${place} rounded-lg border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-950`}>
      <div className="flex items-start gap-2">
        <p className="min-w-0 flex-1 [overflow-wrap:anywhere]">{children}</p>
        {onDismiss && <IconButton label="Dismiss" look="panel" className="-my-1 -mr-2" onClick={onDismiss} />}
      </div>
      {(actions.length > 0 || keptText !== undefined) && (
        <div className="mt-2 flex flex-wrap items-center gap-2">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              onClick={action.onClick}
              className="rounded-md bg-indigo-600 px-3 py-1.5 font-semibold text-white hover:bg-indigo-700"
            >
              {action.label}
            </button>
          ))}
          {keptText !== undefined && (
            <button type="button" onClick={copy} className="rounded-md border border-slate-300 bg-white px-3 py-1.5 font-medium text-slate-800 hover:bg-slate-50">
              {copied === 'copied' ? 'Copied' : 'Copy my text'}
            </button>
          )}
          {copied === 'failed' && <span>Could not copy. Your text: {keptText}</span>}
        </div>
      )}
    </div>
  );
}
