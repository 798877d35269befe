import type { ReactNode } from 'react';
import { BUTTON_CLASSES } from '../shared/ui/Button';

interface SubmitButtonProps {
  busy: boolean;
  /** The label while busy. */
  busyText: string;
  /** Further reasons to refuse a submit; a busy form always refuses. */
  disabled?: boolean;
  className?: string;
  children: ReactNode;
}

export default function SubmitButton({ busy, busyText, disabled = false, className = BUTTON_CLASSES.darkSubmit, children }: SubmitButtonProps) {
  return (
    <button type="submit" disabled={busy || disabled} className={className}>
      {busy ? busyText : children}
    </button>
  );
}
