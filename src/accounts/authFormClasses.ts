// The account screens' inputs share one frame; the six-digit code input only sizes its text differently.
const fieldFrame =
  'block w-full rounded-lg border border-slate-700 bg-slate-950/70 text-slate-100 shadow-inner outline-none transition focus:border-indigo-400 focus:ring-2 focus:ring-indigo-500/40';

const submitBase =
  'w-full rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white shadow-lg shadow-indigo-950/50 transition hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-300 disabled:cursor-not-allowed';

/** The classes of the account screens' form controls. */
export const AUTH_FORM_CLASSES = {
  input: `${fieldFrame} px-3.5 py-2.5 text-sm placeholder:text-slate-500`,
  codeInput: `${fieldFrame} px-3 py-3 text-center font-mono text-2xl tracking-[0.5em] placeholder:text-slate-600`,
  label: 'mb-1.5 block text-sm font-medium text-slate-200',
  submit: `${submitBase} disabled:opacity-60`,
  // The sign-in button fades a little less while it waits.
  signInSubmit: `${submitBase} disabled:opacity-70`,
} as const;
