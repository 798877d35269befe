/**
 * Keeps a screen that sums up tasks across projects (My Tasks, the dashboard, the projects list's counts)
 * in step with teammates: a task changed or deleted anywhere, or a stream that opened again after missing
 * some, loads the screen's data afresh. What it shows is the backend's selection, so a pushed task is
 * never fitted in by hand; changes that come together are loaded once.
 */
import { useEffect, useRef } from 'react';
import { useLiveEvent } from './liveEvents';
import { useLiveResync } from './liveStream';

/** Changes closer together than this are one load. */
export const TASK_CHANGES_RELOAD_MS = 300;

export function useReloadOnTaskChanges(reload: () => void): void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  const soon = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => latest.current(), TASK_CHANGES_RELOAD_MS);
  };
  useLiveEvent((event) => {
    if (event.type === 'task' || event.type === 'task-deleted') soon();
  });
  useLiveResync(soon);
}
