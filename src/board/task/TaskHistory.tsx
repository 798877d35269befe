/*
 * Loads a task's history, turns the entries into sentences and lists them with relative times. An
 * effect fetches whenever the task's id, version or number of comments changes, and linesOf
 * reduces the reply to what the list shows. A separate clock state re-renders the relative times
 * without fetching again.
 */
import { useEffect, useId, useState } from 'react';
import { getTaskHistory } from '../../core/contract';
import { formatDateTime, formatRelative } from '../../core/format';
import type { HistoryEntry, Task } from '../../core/records';
import { historySentence } from './historySentence';

/** Entries shown before "Show all". */
export const HISTORY_FIRST = 20;
/** Relative times ("5 minutes ago") are brought up to date this often. */
const CLOCK_MS = 60_000;

interface Line {
  id: string;
  sentence: string;
  createdAt: string;
}

/**
 * Entries without a sentence are dropped here, before anything is counted, so 25 entries with 3
 * reorderings give 22 lines and "Show all (22)". The order of the reply is kept.
 */
function linesOf(entries: HistoryEntry[]): Line[] {
  const lines: Line[] = [];
  for (const entry of entries) {
    const sentence = historySentence(entry);
    if (sentence !== null) lines.push({ id: entry._id, sentence, createdAt: entry.createdAt });
  }
  return lines;
}

function useNow(): number {
  // Date.now is passed uncalled, so React runs it only for the initial state.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * What happened to a saved task, newest first. It is loaded again with every new copy of the task the
 * board hands over, so a teammate's change shows here as it shows in the form.
 */
export default function TaskHistory({ task }: { task: Task }) {
  const headingId = useId();
  // Null means nothing has loaded yet; an empty array is a loaded history with nothing to tell,
  // which shows just the heading.
  const [lines, setLines] = useState<Line[] | null>(null);
  // The message also requires `lines` to be null, so a failed reload leaves the earlier list on
  // screen.
  const [failed, setFailed] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const now = useNow();
  const { _id: taskId, version, comments } = task;
  const commentCount = comments?.length ?? 0;

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup turns it off, so a slow reply to an
    // older request can't overwrite a newer one.
    let current = true;
    getTaskHistory(taskId).then(
      (entries) => {
        if (!current) return;
        setLines(linesOf(entries));
        setFailed(false);
      },
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [taskId, version, commentCount]);

  // Cut at render time, so the full list stays in state and "Show all" needs no request.
  const shown = lines && !showAll ? lines.slice(0, HISTORY_FIRST) : lines;

  return (
    <section aria-labelledby={headingId} className="space-y-3">
      <h3 id={headingId} className="text-sm font-semibold text-slate-800">
        History
      </h3>
      {failed && lines === null && <p className="text-sm text-slate-600">Could not load the history.</p>}
      {shown && shown.length > 0 && (
        <ol className="space-y-2 border-l-2 border-slate-200 pl-3">
          {shown.map((line) => {
            const exact = formatDateTime(line.createdAt);
            return (
              <li key={line.id} className="text-sm break-words text-slate-800">
                {line.sentence}{' '}
                <time dateTime={line.createdAt} title={exact} className="text-xs whitespace-nowrap text-slate-600">
                  <span aria-hidden="true">· {formatRelative(line.createdAt, now)}</span>
                  <span className="sr-only">{exact}</span>
                </time>
              </li>
            );
          })}
        </ol>
      )}
      {lines && !showAll && lines.length > HISTORY_FIRST && (
        <button type="button" onClick={() => setShowAll(true)} className="text-sm font-medium text-indigo-700 hover:text-indigo-900 hover:underline">
          Show all ({lines.length})
        </button>
      )}
    </section>
  );
}
