import type { ComponentProps, ReactNode } from 'react';
import { inputClass, labelClass, submitClass } from './authStyles';
import PasswordField from './PasswordField';

const errorClass = 'rounded-lg border border-red-400/30 bg-red-500/10 px-3.5 py-3 text-sm text-red-200';

/**
 * A form's failure line, shown only while there is a message. Given children (even null), it becomes
 * a block holding the text and whatever follows it, such as a link out.
 */
export function ErrorLine({ message, children }: { message: string; children?: ReactNode }) {
  if (!message) return null;
  if (children === undefined) {
    return (
      <p role="alert" className={errorClass}>
        {message}
      </p>
    );
  }
  return (
    <div role="alert" className={errorClass}>
      <p>{message}</p>
      {children}
    </div>
  );
}

interface FieldProps {
  /** The id of the control inside, which the label names. */
  id: string;
  label: string;
  /** Sits at the label's far end, e.g. a link. */
  aside?: ReactNode;
  children: ReactNode;
}

export function Field({ id, label, aside, children }: FieldProps) {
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
        <label htmlFor={id} className={labelClass}>
          {label}
        </label>
      )}
      {children}
    </div>
  );
}

type TextFieldProps = Omit<ComponentProps<'input'>, 'id' | 'className'> & { id: string; label: string; aside?: ReactNode };

/** A labelled text input; `type="password"` gives the password input with its show/hide toggle. */
export function TextField({ id, label, aside, type, ...inputProps }: TextFieldProps) {
  return (
    <Field id={id} label={label} aside={aside}>
      {type === 'password' ? (
        <PasswordField id={id} {...inputProps} className={inputClass} />
      ) : (
        <input id={id} type={type} {...inputProps} className={inputClass} />
      )}
    </Field>
  );
}

export interface ValueFieldProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
}

export function EmailField({ id, value, onChange, autoFocus }: ValueFieldProps & { autoFocus?: boolean }) {
  return (
    <TextField
      id={id}
      label="Email"
      type="email"
      required
      autoFocus={autoFocus}
      autoComplete="email"
      placeholder="you@example.com"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

interface SubmitButtonProps {
  busy: boolean;
  /** The label while busy. */
  busyText: string;
  /** Further reasons to refuse a submit; a busy form always refuses. */
  disabled?: boolean;
  className?: string;
  children: ReactNode;
}

export function SubmitButton({ busy, busyText, disabled = false, className = submitClass, children }: SubmitButtonProps) {
  return (
    <button type="submit" disabled={busy || disabled} className={className}>
      {busy ? busyText : children}
    </button>
  );
}
