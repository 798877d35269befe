/**
 * Asks before the page goes while `when` holds: the browser's own question on a reload or a closed tab
 * (`beforeunload`), and `question` on the browser's Back or Forward to another screen (`backGuard.ts`).
 * Navigation the app makes itself is never held.
 */
import { useEffect } from 'react';
import { holdBack } from './backGuard';

interface LeaveGuardProps {
  when: boolean;
  question: string;
}

export default function LeaveGuard({ when, question }: LeaveGuardProps) {
  useEffect(() => {
    if (!when) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines show their question only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    const release = holdBack(question);
    return () => {
      window.removeEventListener('beforeunload', ask);
      release();
    };
  }, [when, question]);
  return null;
}
