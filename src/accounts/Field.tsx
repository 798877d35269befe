import type { ReactNode } from 'react';
import { FIELD_CLASSES } from '../shared/ui/fieldClasses';

interface FieldProps {
  /** The id of the control inside, which the label names. */
  id: string;
  label: string;
  /** Sits at the label's far end, e.g. a link. */
  aside?: ReactNode;
  children: ReactNode;
}

/** The inputs of a controlled field: its id, its value and what to do with a new one. */
export interface ValueFieldProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
}

/** A labelled control of the account screens. */
export default function Field({ id, label, aside, children }: FieldProps) {
  return (
    <div>
      {aside ? (
        <div className="mb-1.5 flex items-center justify-between">
          <label htmlFor={id} className="block text-sm font-medium text-slate-200">
            {label}
          </label>
          {aside}
        </div>
      ) : (
        <label htmlFor={id} className={FIELD_CLASSES.darkLabel}>
          {label}
        </label>
      )}
      {children}
    </div>
  );
}
