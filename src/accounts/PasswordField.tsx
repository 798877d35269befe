import { useState, type ComponentProps } from 'react';
import { Eye, EyeOff } from 'lucide-react';

type PasswordFieldProps = Omit<ComponentProps<'input'>, 'type'>;

// Room for the toggle, so typed text never runs under it.
const TOGGLE_ROOM = '2.75rem';

/** A password input with a show/hide toggle; every input property passes through unchanged. */
export default function PasswordField({ style, ...inputProps }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const label = shown ? 'Hide password' : 'Show password';
  const Icon = shown ? EyeOff : Eye;

  return (
    <div className="relative">
      <input {...inputProps} type={shown ? 'text' : 'password'} style={{ ...style, paddingRight: TOGGLE_ROOM }} />
      <button
        type="button"
        tabIndex={-1}
        aria-label={label}
        title={label}
        aria-pressed={shown}
        onClick={() => setShown((value) => !value)}
        className="absolute inset-y-0 right-0 flex w-10 items-center justify-center rounded-r-lg text-slate-400 transition hover:text-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-400"
      >
        <Icon aria-hidden="true" size={17} />
      </button>
    </div>
  );
}
