// Pieces of the two-step forms (registration, password reset). They live apart from FormParts so the
// sign-in screen, which loads with the app, does not carry them.
import type { LucideIcon } from 'lucide-react';
import CodeInput from './CodeInput';
import { Field, TextField, type ValueFieldProps } from './FormParts';

export function IconMark({ icon: Icon }: { icon: LucideIcon }) {
  return (
    <span className="flex h-[52px] w-[52px] items-center justify-center rounded-2xl bg-indigo-500/15 text-indigo-300 ring-1 ring-indigo-400/30">
      <Icon size={26} aria-hidden="true" />
    </span>
  );
}

export function InfoLine({ message }: { message: string }) {
  if (!message) return null;
  return (
    <p role="status" className="rounded-lg border border-indigo-400/30 bg-indigo-500/10 px-3.5 py-3 text-sm text-indigo-200">
      {message}
    </p>
  );
}

/** A password being chosen, at least six characters long. */
export function NewPasswordField({ id, label, value, onChange }: ValueFieldProps & { label: string }) {
  return (
    <TextField
      id={id}
      label={label}
      type="password"
      required
      minLength={6}
      autoComplete="new-password"
      placeholder="At least 6 characters"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export function CodeField({ id, label, value, onChange }: ValueFieldProps & { label: string }) {
  return (
    <Field id={id} label={label}>
      <CodeInput id={id} value={value} onChange={onChange} />
    </Field>
  );
}
