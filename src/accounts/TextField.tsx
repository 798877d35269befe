/*
 * Joins a label and an input under one `id` and picks the input by `type`, passing the remaining
 * input props straight through.
 */
import type { ComponentProps, ReactNode } from 'react';
import { FIELD_CLASSES } from '../shared/ui/fieldClasses';
import Field from './Field';
import PasswordField from './PasswordField';

/**
 * `className` is left out because the component sets it itself, after the spread.
 */
type TextFieldProps = Omit<ComponentProps<'input'>, 'id' | 'className'> & { id: string; label: string; aside?: ReactNode };

/** A labelled text input; `type="password"` gives the password input with its show/hide toggle. */
export default function TextField({ id, label, aside, type, ...inputProps }: TextFieldProps) {
  return (
    <Field id={id} label={label} aside={aside}>
      {type === 'password' ? (
        <PasswordField id={id} {...inputProps} className={FIELD_CLASSES.dark} />
      ) : (
        <input id={id} type={type} {...inputProps} className={FIELD_CLASSES.dark} />
      )}
    </Field>
  );
}
