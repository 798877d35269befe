import type { ButtonHTMLAttributes } from 'react';

const darkSubmit =
  'w-full rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white shadow-lg shadow-indigo-950/50 transition hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-300 disabled:cursor-not-allowed';

/** The looks of the app's text buttons. */
export const BUTTON_CLASSES = {
  /** The one wide action at the foot of a dialog. */
  primary: 'w-full rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700 disabled:cursor-not-allowed disabled:opacity-70',
  /** A wide second action under the primary one. */
  secondary: 'w-full rounded-lg border border-slate-300 px-4 py-2.5 text-sm font-medium text-slate-800 hover:bg-slate-50',
  /** A bordered action with an icon in a toolbar. */
  toolbar: 'inline-flex items-center gap-1.5 rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-50',
  /** A bordered action on the profile screen's cards. */
  quiet:
    'inline-flex items-center gap-2 rounded-xl border border-slate-300 bg-white px-3.5 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-60 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600',
  /** The account screens' submit on the dark ground. */
  darkSubmit: `${darkSubmit} disabled:opacity-60`,
  // The sign-in button fades a little less while it waits.
  darkSignIn: `${darkSubmit} disabled:opacity-70`,
} as const;

export type ButtonLook = keyof typeof BUTTON_CLASSES;

interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  look: ButtonLook;
}

/** A text button in one of the app's looks; `className` adds placement (margins, order) to the look. */
export default function Button({ look, className, type = 'button', ...rest }: ButtonProps) {
  return <button type={type} className={className ? `${className} ${BUTTON_CLASSES[look]}` : BUTTON_CLASSES[look]} {...rest} />;
}
