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
const resyncListeners = new Set<(openedAt: number) => void>();

/** Hands an event to every screen that listens now. */
export function deliverLiveEvent(event: LiveEvent): void {
  for (const listener of [...eventListeners]) listener(event);
}

/**
 * Tells the screens that the stream opened at `openedAt` (epoch ms): what changed before then and after
 * a screen's own load began (the stream was away, or not yet open) may have been missed.
 */
export function announceResync(openedAt: number): void {
  for (const listener of [...resyncListeners]) listener(openedAt);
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

/** Calls `listener` with the time of each opening of the stream (see `announceResync`). */
export function useLiveResync(listener: (openedAt: number) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const call = (openedAt: number) => latest.current(openedAt);
    resyncListeners.add(call);
    return () => {
      resyncListeners.delete(call);
    };
  }, []);
}
