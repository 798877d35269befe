/**
 * What the user has typed on a board and not yet sent (the task editor's fields, the chat's unsent
 * message), gathered when the board ends under them (access ended, project deleted) so the notice
 * that follows can hand it back.
 */
import { useEffect, useRef } from 'react';

export interface DraftKeeper {
  /** Adds a reader of typed text; the function returned takes it away again. */
  join: (read: () => string) => () => void;
  /** Everything typed, one block per reader that has any, in the order they joined. */
  collect: () => string;
}

export function createDraftKeeper(): DraftKeeper {
  const readers = new Set<() => string>();
  return {
    join: (read) => {
      readers.add(read);
      return () => readers.delete(read);
    },
    collect: () =>
      [...readers]
        .map((read) => read().trim())
        .filter(Boolean)
        .join('\n\n'),
  };
}

/** Lends `keeper` this component's typed text (read when collected) for as long as it is shown. */
export function useKeptDraft(keeper: DraftKeeper | undefined, read: () => string): void {
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });
  useEffect(() => keeper?.join(() => latest.current()), [keeper]);
}
