import type { ComponentProps, ReactNode } from 'react';
import { AUTH_FORM_CLASSES } from './authFormClasses';
import Field from './Field';
import PasswordField from './PasswordField';

type TextFieldProps = Omit<ComponentProps<'input'>, 'id' | 'className'> & { id: string; label: string; aside?: ReactNode };

/** A labelled text input; `type="password"` gives the password input with its show/hide toggle. */
export default function TextField({ id, label, aside, type, ...inputProps }: TextFieldProps) {
  return (
    <Field id={id} label={label} aside={aside}>
      {type === 'password' ? (
        <PasswordField id={id} {...inputProps} className={AUTH_FORM_CLASSES.input} />
      ) : (
        <input id={id} type={type} {...inputProps} className={AUTH_FORM_CLASSES.input} />
      )}
    </Field>
  );
}
