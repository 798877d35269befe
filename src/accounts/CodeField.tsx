import CodeInput from './CodeInput';
import Field, { type ValueFieldProps } from './Field';

/** The labelled six-digit code input of the two-step forms (registration, password reset). */
export default function CodeField({ id, label, value, onChange }: ValueFieldProps & { label: string }) {
  return (
    <Field id={id} label={label}>
      <CodeInput id={id} value={value} onChange={onChange} />
    </Field>
  );
}
