/** Counts the read marks a screen has sent, so the bell, which holds its own copy, loads its notifications again. */
import { createObservable } from './observable';

export const inboxMarks = createObservable(0);

export function noteInboxMarked(): void {
  inboxMarks.set(inboxMarks.get() + 1);
}
