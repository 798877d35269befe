/** What a project export calls itself and the CSV columns it writes: light, so the import's reading thread loads it alone. */
export const PROJECT_EXPORT_FORMAT = 'molvane-project';
export const EXPORT_VERSION = 1;
export const CSV_HEADER = ['title', 'description', 'status', 'priority', 'due date', 'labels', 'assignee'] as const;
/** A formula's first character, behind any number of apostrophes: such a cell is guarded with one more. */
export const FORMULA_LIKE = /^'*[=+\-@\t\r]/;
