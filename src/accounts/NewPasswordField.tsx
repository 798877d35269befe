/*
 * Presets the shared text field for choosing a password and hands the caller the plain string
 * instead of the change event.
 */
import { LIMITS } from '../core/records';
import type { ValueFieldProps } from './Field';
import TextField from './TextField';

/** A password being chosen, at least six characters long. */
export default function NewPasswordField({ id, label, value, onChange }: ValueFieldProps & { label: string }) {
  // The 6 in the placeholder is literal text, so a change of `LIMITS.passwordMinChars` has to be
  // repeated there by hand.
  return (
    <TextField
      id={id}
      label={label}
      type="password"
      required
      minLength={LIMITS.passwordMinChars}
      autoComplete="new-password"
      placeholder="At least 6 characters"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
