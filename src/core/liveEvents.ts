/**
 * Where the live changes the backend pushes meet the screens: a screen joins with `useLiveEvent` and
 * `useLiveResync` (`liveStream.ts`) while it is shown; the connection (`liveStream.ts`, opened by the main layout)
 * hands in what it reads.
 */
import { useEffect, useRef } from 'react';
import { createObservable, type ReadonlyObservable } from './observable';
import type { ChatMessage, Invitation, Project, Task, UserNotification } from './records';

export type LiveEvent =
  | { type: 'task'; project: string; task: Task }
  | { type: 'task-deleted'; project: string; id: string; by?: Actor }
  | { type: 'project'; project: string; detail: Project }
  | { type: 'project-deleted'; project: string; by?: Actor }
  | { type: 'access-ended'; project: string; name: string }
  | { type: 'message'; project: string; message: ChatMessage }
  | { type: 'invitation'; project: string; invitation: Invitation }
  | { type: 'notification'; project: string; notification: UserNotification };

/** Who made a change, where the event names them. */
export interface Actor {
  _id: string;
  name: string;
}

// The latest event, observable: every change is news.
const latestEvent = createObservable<LiveEvent | null>(null);

/** Hands an event to every screen that listens now. */
export function deliverLiveEvent(event: LiveEvent): void {
  latestEvent.set(event);
}

/** Calls the latest `listener` given with every change of `observable` while the component is shown. */
export function useObservableChanges<T>(observable: ReadonlyObservable<T>, listener: (value: T) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => observable.subscribe((value) => latest.current(value)), [observable]);
}

/** Calls `listener` with every live event while the component is shown. */
export function useLiveEvent(listener: (event: LiveEvent) => void): void {
  useObservableChanges(latestEvent, (event) => event && listener(event));
}
