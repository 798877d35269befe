/**
 * Asks before the page goes while `when` holds: the browser's own question on a reload or a closed tab
 * (`beforeunload`), and `question` on the browser's Back or Forward to another screen (the router's
 * blocker, where the app runs in a data router). Navigation the app makes itself is never held.
 */
import { useContext, useEffect } from 'react';
import { UNSAFE_DataRouterContext, useBlocker } from 'react-router';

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
    return () => window.removeEventListener('beforeunload', ask);
  }, [when]);
  // Screens drawn outside a data router (component tests) have no blocker to ask through.
  const dataRouter = useContext(UNSAFE_DataRouterContext);
  return dataRouter ? <BackGuard when={when} question={question} /> : null;
}

function BackGuard({ when, question }: LeaveGuardProps) {
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) => when && historyAction === 'POP' && currentLocation.pathname !== nextLocation.pathname,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    if (window.confirm(question)) blocker.proceed();
    else blocker.reset();
  }, [blocker, question]);
  return null;
}
