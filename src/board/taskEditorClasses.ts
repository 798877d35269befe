/** The classes of the task editor's fields, shared by its sections. */
export const TASK_EDITOR_CLASSES = {
  field:
    'mt-1 block w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 placeholder:text-slate-500 focus:border-indigo-500 focus:ring-2 focus:ring-indigo-200 focus:outline-none',
  label: 'block text-sm font-medium text-slate-700',
} as const;
