/*
 * Draws the quick-search dialog: a text field, the matching projects and tasks in two groups, and
 * the keys that move through them. Query, entries and selection come from useSearch; the field
 * writes the query, while arrow keys and mouse moves write the selection. That selection is an
 * index into the flat entries list, not into a group, so both groups share one highlight. Enter
 * and a click take the same path: onClose first, then navigation to the entry's route. The hooks
 * stand above the early return for the closed state, so they run in both states.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { CheckSquare, FolderKanban, Loader2, Search } from 'lucide-react';
import { checklistProgress, DEFAULT_PROJECT_COLOR, tint, type ProjectRef, type Task } from '../core/records';
import type { KeptKeys } from './KeysKept';
import { useSearch, type SearchEntry } from './useSearch';
import Modal from '../shared/Modal';
import IconButton from '../shared/ui/IconButton';

/**
 * Wait before the second focus call; the field's autoFocus makes the first attempt.
 */
const FOCUS_DELAY_MS = 20;
/**
 * Fallback for the folder icon alone; the tile behind it falls back to a tint of
 * DEFAULT_PROJECT_COLOR.
 */
const DEFAULT_ICON_COLOR = '#818cf8';

/**
 * The parent owns the open state: the dialog asks to be closed through onClose and stays until
 * open turns false.
 */
interface SearchDialogProps {
  open: boolean;
  onClose: () => void;
  /** Keys typed after the opening while this module was still loading; taken into the field. */
  typedAhead?: KeptKeys;
}

/**
 * The order of the tests matters: status comes before priority, so a finished task of high
 * priority gets a green dot, not a red one. An unfinished task of low priority is green too; the
 * struck-through title in TaskRow tells the two apart. Without one of the three priorities the dot
 * is a hollow ring.
 */
function taskDotClass(task: Task): string {
  if (task.status === 'done') return 'bg-green-500';
  if (task.priority === 'high') return 'bg-red-500';
  if (task.priority === 'medium') return 'bg-amber-500';
  if (task.priority === 'low') return 'bg-green-500';
  return 'bg-transparent ring-1 ring-slate-500';
}

/**
 * Returns a fragment because the li built by renderRow is the flex container that lays these parts
 * out. An empty colour counts as missing, since the fallbacks use ||.
 */
function ProjectRow({ project }: { project: ProjectRef }) {
  return (
    <>
      <span
        className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg"
        style={{ backgroundColor: tint(project.color || DEFAULT_PROJECT_COLOR) }}
      >
        <FolderKanban size={18} aria-hidden="true" style={{ color: project.color || DEFAULT_ICON_COLOR }} />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-medium text-white">{project.name}</span>
        {project.description ? (
          <span className="block truncate text-xs text-slate-300">{project.description}</span>
        ) : null}
      </span>
    </>
  );
}

function TaskRow({ task }: { task: Task }) {
  // A total of 0 hides both places where the progress appears. With 2 of 5 done the row reads "·
  // 2/5 checklist" under the title and 2/5 beside the icon.
  const checklist = checklistProgress(task.subtasks);
  // The project may be something other than an object, and typeof null is also 'object', hence the
  // check and the ?. together. A missing or empty name ends up as 'Project'.
  const projectName = (typeof task.project === 'object' && task.project?.name) || 'Project';
  const done = task.status === 'done';
  return (
    <>
      <span className={`h-2.5 w-2.5 shrink-0 rounded-full ${taskDotClass(task)}`} aria-hidden="true" />
      <span className="min-w-0 flex-1">
        <span className={`block truncate text-sm font-medium ${done ? 'text-slate-400 line-through' : 'text-white'}`}>
          {task.title}
        </span>
        <span className="block truncate text-xs text-slate-300">
          {projectName}
          {checklist.total > 0 ? ` · ${checklist.done}/${checklist.total} checklist` : ''}
        </span>
      </span>
      {checklist.total > 0 ? (
        <span className="flex shrink-0 items-center gap-1 text-xs text-slate-300">
          <CheckSquare size={14} aria-hidden="true" />
          {checklist.done}/{checklist.total}
        </span>
      ) : null}
    </>
  );
}

/** The quick-search dialog over the workspace: projects and tasks of all the user's projects. */
export default function SearchDialog({ open, onClose, typedAhead }: SearchDialogProps) {
  const navigate = useNavigate();
  const inputRef = useRef<HTMLInputElement>(null);
  const search = useSearch(open);
  const { entries, selected, setSelected, query, trimmed, loading } = search;

  const openEntry = (entry: SearchEntry) => {
    onClose();
    navigate(entry.route);
  };

  // Taken out by itself so that the effect below can depend on the setter and not on the whole
  // search object.
  const { setQuery } = search;
  // Whatever was typed while this module was on its way belongs to the opening that it arrives for.
  useLayoutEffect(() => {
    // Empty text ends the effect here, so a later run after the text has been taken does not
    // overwrite what the user has typed since.
    if (!typedAhead?.text) return;
    if (open) setQuery(typedAhead.text);
    // Cleared in the shared object even when the dialog is closed, so old keys do not turn up in a
    // later opening.
    typedAhead.text = '';
  }, [open, typedAhead, setQuery]);

  // The field takes focus as it appears, so that no key goes astray, and once more after the usual wait.
  useEffect(() => {
    if (!open) return;
    const timer = window.setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    // Closing or unmounting within the delay cancels the pending focus call.
    return () => window.clearTimeout(timer);
  }, [open]);

  // The listener sits on the window, so the keys work without the field having focus. It closes
  // over entries and selected, so both must be dependencies; otherwise the arrows would step from
  // an outdated index.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      const count = entries.length;
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
      } else if (event.key === 'ArrowDown') {
        event.preventDefault();
        // Wraps from the last entry to the first: with 3 entries and 2 selected, (2 + 1) % 3 gives
        // 0. An empty list is handled apart because a remainder by 0 is NaN.
        setSelected(count === 0 ? 0 : (selected + 1) % count);
      } else if (event.key === 'ArrowUp') {
        event.preventDefault();
        // The count is added before the remainder because % keeps a negative sign in JavaScript:
        // with 3 entries and 0 selected, (0 - 1 + 3) % 3 gives 2, the last one.
        setSelected(count === 0 ? 0 : (selected - 1 + count) % count);
      } else if (event.key === 'Enter') {
        const entry = entries[selected];
        // With no entry at the selected index, as in an empty list, Enter keeps its default
        // behaviour and the dialog stays open.
        if (!entry) return;
        event.preventDefault();
        onClose();
        navigate(entry.route);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, entries, selected, setSelected, onClose, navigate]);

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  if (!open) return null;

  // Filtering keeps the order within a kind, but projects are drawn before tasks. The arrows
  // follow entries, so they match the screen as long as entries lists projects first.
  const projectEntries = entries.filter((e) => e.kind === 'project');
  const taskEntries = entries.filter((e) => e.kind === 'task');
  const renderRow = (entry: SearchEntry) => {
    // Position in the flat list: after 2 projects the first task has index 2, not 0. indexOf finds
    // it by identity, as filter passes on the same objects.
    const index = entries.indexOf(entry);
    const active = index === selected;
    return (
      <li
        key={entry.key}
        id={`search-${entry.key}`}
        role="option"
        aria-selected={active}
        onMouseMove={() => setSelected(index)}
        onClick={() => openEntry(entry)}
        className={`flex cursor-pointer items-center gap-3 rounded-lg px-3 py-2 ${active ? 'bg-indigo-500/25' : ''}`}
      >
        {entry.kind === 'project' ? <ProjectRow project={entry.project} /> : <TaskRow task={entry.task} />}
      </li>
    );
  };
  // The heading's id is built from the kind, so a kind may be drawn once at most or the id would
  // be duplicated.
  const group = (kind: SearchEntry['kind'], heading: string, rows: SearchEntry[]) => (
    <li role="presentation">
      <div role="group" aria-labelledby={`search-heading-${kind}`}>
        <div
          id={`search-heading-${kind}`}
          role="presentation"
          className="px-3 pb-1 text-xs font-semibold uppercase tracking-wide text-slate-300"
        >
          {heading}
        </div>
        <ul role="presentation">{rows.map(renderRow)}</ul>
      </div>
    </li>
  );

  // While the list is empty, loading takes precedence over the "no matches" text, so a running
  // search is not reported as fruitless. A query of blanks counts as no query and gets the general
  // message, just as it gets the "Recent" headings when there are entries.
  const body =
    entries.length === 0 ? (
      <p className="px-4 py-8 text-center text-sm text-slate-300">
        {loading ? 'Searching...' : trimmed ? `No matches for "${query}"` : 'No projects or tasks yet.'}
      </p>
    ) : (
      // The list scrolls by itself; focusable, so that keyboard users can scroll it too (the arrows still choose).
      <ul
        id="search-results"
        role="listbox"
        aria-label="Search results"
        tabIndex={0}
        aria-activedescendant={entries[selected] ? `search-${entries[selected].key}` : undefined}
        className="max-h-[60vh] space-y-3 overflow-y-auto p-2 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-indigo-400"
      >
        {projectEntries.length > 0 ? group('project', trimmed ? 'Projects' : 'Recent projects', projectEntries) : null}
        {taskEntries.length > 0 ? group('task', trimmed ? 'Tasks' : 'Recent tasks', taskEntries) : null}
      </ul>
    );
  // Undefined when nothing is selected, which drops the field's aria-activedescendant. Focus stays
  // in the field while the arrows move, so that attribute is how assistive technology learns the
  // active row; its value must match the id set in renderRow.
  const activeEntry = entries[selected];

  return (
    <Modal
      label="Quick search"
      onBackdropPress={onClose}
      backdropClassName="items-start bg-slate-950/70 px-4 pt-[10vh] backdrop-blur-sm"
      className="w-full max-w-[576px] overflow-hidden rounded-2xl border border-white/10 bg-slate-900 shadow-2xl"
    >
      <div className="flex items-center gap-3 border-b border-white/10 px-4 py-3">
        <Search size={18} className="shrink-0 text-slate-300" aria-hidden="true" />
        <input
          ref={inputRef}
          autoFocus
          type="text"
          value={query}
          onChange={(event) => search.setQuery(event.target.value)}
          placeholder="Search projects, tasks, or labels..."
          aria-label="Search projects, tasks, or labels"
          role="combobox"
          aria-expanded={entries.length > 0}
          aria-controls="search-results"
          aria-autocomplete="list"
          aria-activedescendant={activeEntry ? `search-${activeEntry.key}` : undefined}
          className="min-w-0 flex-1 bg-transparent text-base text-white placeholder:text-slate-400 focus:outline-none"
        />
        {loading ? <Loader2 size={18} className="shrink-0 animate-spin text-indigo-300" aria-hidden="true" /> : null}
        <IconButton
          label="Close search"
          onClick={onClose}
          className="rounded-md p-1 text-slate-300 hover:bg-white/10 hover:text-white"
          iconSize={18}
        />
      </div>
      {body}
      <div className="hidden items-center justify-between border-t border-white/10 px-4 py-2 text-xs text-slate-300 sm:flex">
        <span>Use ↑ ↓ to navigate · Enter to open</span>
        <span>Esc to close</span>
      </div>
    </Modal>
  );
}
