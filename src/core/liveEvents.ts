/**
 * Where the live changes the backend pushes meet the screens: a screen joins with `useLiveEvent` and
 * `useLiveResync` while it is shown; the connection (`liveStream.ts`, loaded with the main layout)
 * hands in what it reads.
 */
import { useEffect, useRef } from 'react';
import type { ChatMessage, Invitation, Project, Task } from './records';

export type LiveEvent =
  | { type: 'task'; project: string; task: Task }
  | { type: 'task-deleted'; project: string; id: string }
  | { type: 'project'; project: string; detail: Project }
  | { type: 'project-deleted'; project: string }
  | { type: 'access-ended'; project: string; name: string }
  | { type: 'message'; project: string; message: ChatMessage }
  | { type: 'invitation'; project: string; invitation: Invitation };

export type LiveEventType = LiveEvent['type'];

const eventListeners = new Set<(event: LiveEvent) => void>();
const resyncListeners = new Set<() => void>();

/** Hands an event to every screen that listens now. */
export function deliverLiveEvent(event: LiveEvent): void {
  for (const listener of [...eventListeners]) listener(event);
}

/** Tells the screens that events may have been missed (the stream came back after a gap). */
export function announceResync(): void {
  for (const listener of [...resyncListeners]) listener();
}

/** Calls `listener` with every live event while the component is shown; the latest function given is the one called. */
export function useLiveEvent(listener: (event: LiveEvent) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const call = (event: LiveEvent) => latest.current(event);
    eventListeners.add(call);
    return () => {
      eventListeners.delete(call);
    };
  }, []);
}

/** Calls `listener` each time the stream opened again after a gap in which events may have been missed. */
export function useLiveResync(listener: () => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const call = () => latest.current();
    resyncListeners.add(call);
    return () => {
      resyncListeners.delete(call);
    };
  }, []);
}
