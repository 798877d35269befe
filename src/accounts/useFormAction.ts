import { useState } from 'react';
import { failureText } from '../core/failureText';

const FAILURE_SOURCES = ['body', 'userMessage', 'message'] as const;

interface RunOptions {
  /** Whether the form reads as busy while the action runs (default true). */
  busy?: boolean;
  /** Sees the failure before its text is shown. */
  onFailure?: (failure: unknown) => void;
}

/**
 * The error line and busy flag of an account form: `run` clears the error, marks the form busy,
 * awaits the action and turns a failure into its one line of text, falling back to `fallback`.
 */
export function useFormAction() {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function run(action: () => Promise<unknown>, fallback: string, { busy: showsBusy = true, onFailure }: RunOptions = {}) {
    setError('');
    if (showsBusy) setBusy(true);
    try {
      await action();
    } catch (failure) {
      onFailure?.(failure);
      setError(failureText(failure, FAILURE_SOURCES, fallback));
    } finally {
      if (showsBusy) setBusy(false);
    }
  }

  return { error, busy, run, clearError: () => setError('') };
}
