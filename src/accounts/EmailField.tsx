/*
 * Presets the text field for an e-mail address and passes the caller only the new text, not the
 * change event.
 */
import type { ValueFieldProps } from './Field';
import TextField from './TextField';

export default function EmailField({ id, value, onChange, autoFocus }: ValueFieldProps & { autoFocus?: boolean }) {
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
