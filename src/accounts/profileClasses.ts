/** The classes of the profile screen's cards and their controls. */
export const PROFILE_CLASSES = {
  card: 'rounded-2xl border border-slate-200 bg-white p-5 shadow-sm sm:p-6',
  input:
    'mt-1.5 block w-full rounded-xl border border-slate-300 bg-white px-3.5 py-2.5 text-sm text-slate-900 shadow-sm placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30',
  label: 'block text-sm font-medium text-slate-700',
  quietButton:
    'inline-flex items-center gap-2 rounded-xl border border-slate-300 bg-white px-3.5 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-60 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600',
} as const;
