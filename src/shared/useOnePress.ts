import { useCallback, useRef } from 'react';

/**
 * For the presses that create something. A press while the previous one's request is still out is
 * ignored, so a double click or a repeated Enter makes one record. It keeps no busy state of its
 * own and disables nothing: the screen decides what, if anything, it shows meanwhile.
 */
export function useOnePress(): (action: () => Promise<unknown>) => void {
  const running = useRef(false);
  return useCallback((action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    const release = () => {
      running.current = false;
    };
    try {
      action().then(release, release);
    } catch (failure) {
      release();
      throw failure;
    }
  }, []);
}
