import { lazy, Suspense, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate, useParams, useSearchParams } from 'react-router';
import { ArrowLeft, CalendarDays, Columns3, List, MessageSquare, Pencil, Plus, UserPlus } from 'lucide-react';
import { useAuth } from '../core/AuthProvider';
import { updateProject, type NewProject } from '../core/contract';
import { failureText } from '../core/failureText';
import { initialOf, tint, type Task, type TaskStatus, type UserRef } from '../core/records';
import Spinner from '../shared/Spinner';
import Notice from '../shared/ui/Notice';
import { BUTTON_CLASSES } from '../shared/ui/Button';
import Segmented from '../shared/ui/Segmented';
import { NO_FILTERS, filterBoardTasks, type BoardFilters } from './views/boardFilters';
import CalendarView from './views/CalendarView';
import ExportMenu from './ExportMenu';
import FilterBar from './views/FilterBar';
import LivePaused from './LivePaused';
import KanbanView from './views/KanbanView';
import ListView from './views/ListView';
import MembersModal, { EMPTY_INVITE, type InviteForm } from './MembersModal';
import { forgetProject, refreshProjectsCache } from './projectCaches';
import ProjectFormDialog from './projects/ProjectFormDialog';
import TaskEditor from './task/TaskEditor';
import { useBoard } from './useBoard';
import { createDraftKeeper } from './draftKeeper';

const ChatPanel = lazy(() => import('./chat/ChatPanel'));

type View = 'kanban' | 'list' | 'calendar';

const VIEWS = [
  { value: 'kanban', label: 'Board', icon: Columns3 },
  { value: 'list', label: 'List', icon: List },
  { value: 'calendar', label: 'Calendar', icon: CalendarDays },
] as const;

/** What the editor was opened for; `seq` starts it afresh for every request. */
type EditorRequest = { seq: number; task: Task } | { seq: number; task?: undefined; status: TaskStatus; dueDate: string };

/**
 * The owner comes first in the list that is cut to this length, so the owner's initial is shown
 * however many members there are. With an owner and six members, the last two are left out of the
 * header, while the members dialog still receives all seven.
 */
const HEADER_PEOPLE = 5;
/** A column must scroll this much further than it shows before the header folds for it, so the room it gains cannot end the scroll. */
const FOLD_ROOM_PX = 160;
const NO_MEMBERS: UserRef[] = [];

export default function BoardScreen() {
  const { id: projectId = '' } = useParams();
  const { user } = useAuth();
  const meId = user?.id;
  const { project, tasks, reload, moveTask, replaceTask, gone, accessEnded, deletedBy, tasksDeletedBy, hold, moveFailure, dismissMoveFailure } = useBoard(projectId, meId);
  // What the editor and the chat hold unsent, handed on to the notice when the board ends under them.
  const [keeper] = useState(createDraftKeeper);
  const [searchParams, setSearchParams] = useSearchParams();
  const navigate = useNavigate();

  const [view, setView] = useState<View>('kanban');
  const [filters, setFilters] = useState<BoardFilters>(NO_FILTERS);
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const [membersOpen, setMembersOpen] = useState(false);
  const [invite, setInvite] = useState<InviteForm>(EMPTY_INVITE);
  const [chatOpen, setChatOpen] = useState(false);
  // Below the medium breakpoint the header folds to its title and buttons while the cards of a column are scrolled down.
  const [folded, setFolded] = useState(false);
  const cardsScrolled = useCallback(
    (zone: HTMLElement) => setFolded((was) => zone.scrollTop > 0 && (was || zone.scrollHeight - zone.clientHeight > FOLD_ROOM_PX)),
    [],
  );
  const chatButton = useRef<HTMLButtonElement>(null);
  const [edit, setEdit] = useState<{ form: NewProject; error: string; busy: boolean } | null>(null);
  const isOwner = Boolean(project && meId && project.owner?._id === meId);

  const members = useMemo(() => (project ? [project.owner, ...(project.members ?? [])] : NO_MEMBERS), [project]);
  // Typing stays instant on big boards: the views follow the filters a moment later, interruptibly.
  const shownFilters = useDeferredValue(filters);
  const filtered = useMemo(() => filterBoardTasks(tasks, shownFilters, meId), [tasks, shownFilters, meId]);

  const openTask = useCallback((task: Task) => setEditor((e) => ({ seq: (e?.seq ?? 0) + 1, task })), []);
  const createIn = useCallback(
    (status: TaskStatus, dueDate = '') => setEditor((e) => ({ seq: (e?.seq ?? 0) + 1, status, dueDate })),
    [],
  );
  const createOn = useCallback((day: string) => createIn('todo', day), [createIn]);
  const closeEditor = useCallback(() => setEditor(null), []);
  const saved = useCallback(() => {
    setEditor(null);
    reload();
  }, [reload]);
  const changeFilters = useCallback((change: Partial<BoardFilters>) => setFilters((f) => ({ ...f, ...change })), []);

  // The project is no longer the user's: its cached copies go, and the way leads back to the list. Whichever
  // says so first, the backend's refusal of a load or the stream, a board that was shown says why.
  const shownName = project?.name;
  const endedName = accessEnded ?? (gone ? shownName : undefined);
  useEffect(() => {
    if (!gone && accessEnded === null) return;
    forgetProject(meId, projectId);
    const text = endedName === undefined ? undefined : deletedBy ? `${endedName} was deleted by ${deletedBy}.` : `You no longer have access to ${endedName}.`;
    const draft = keeper.collect();
    const state = text === undefined && !draft ? undefined : { notice: text ?? 'This project is no longer available.', ...(draft ? { draft } : {}) };
    navigate('/projects', { replace: true, state });
  }, [gone, accessEnded, endedName, deletedBy, keeper, meId, projectId, navigate]);

  const left = useCallback(() => {
    forgetProject(meId, projectId);
    navigate('/projects');
  }, [meId, projectId, navigate]);

  const openEdit = () =>
    project && setEdit({ form: { name: project.name, description: project.description ?? '', color: project.color }, error: '', busy: false });
  const saveEdit = (event: FormEvent) => {
    event.preventDefault();
    if (!project || !edit || edit.busy) return;
    setEdit({ ...edit, error: '', busy: true });
    updateProject(project._id, edit.form).then(
      () => {
        setEdit(null);
        reload();
        refreshProjectsCache(meId);
      },
      (failure: unknown) =>
        setEdit((e) => e && { ...e, busy: false, error: failureText(failure, ['body', 'userMessage'], 'Could not save the project') }),
    );
  };

  // Links from other screens: ?chat=1 opens the chat, ?task= opens a task once the list holds it. The address
  // drops the parameter a moment later: a list that changes meanwhile (a load, a teammate's change) must not
  // open the task again over what is being typed in it.
  const openedFromLink = useRef<string | null>(null);
  useEffect(() => {
    const next = new URLSearchParams(searchParams);
    if (searchParams.get('chat') === '1') {
      setChatOpen(true);
      next.delete('chat');
    }
    const taskId = searchParams.get('task');
    if (taskId === null) openedFromLink.current = null;
    else if (openedFromLink.current !== taskId) {
      const task = tasks.find((t) => t._id === taskId);
      if (task) {
        openedFromLink.current = taskId;
        openTask(task);
      }
    }
    if (taskId !== null && openedFromLink.current === taskId) next.delete('task');
    if (next.toString() !== searchParams.toString()) setSearchParams(next, { replace: true });
  }, [searchParams, setSearchParams, tasks, openTask]);

  const fold = folded && view === 'kanban' ? 'max-md:hidden ' : '';

  if (!project) {
    return <Spinner label="Loading" className="min-h-[60vh]" />;
  }

  return (
    // The board fills the screen below the header so that its columns scroll each on their own; the list
    // and the calendar grow with their content.
    // From the extra-large breakpoint the four columns share the row, and the narrower sides leave them room
    // beside the sidebar.
    <div className={`flex flex-col gap-4 p-4 sm:p-6 xl:px-4 ${view === 'kanban' ? 'h-full' : ''}`}>
      <header className="flex flex-wrap items-center gap-3">
        <Link to="/projects" aria-label="Back to projects" className="rounded-lg p-2 text-slate-600 hover:bg-slate-100 hover:text-slate-900">
          <ArrowLeft aria-hidden="true" className="h-5 w-5" />
        </Link>
        <span aria-hidden="true" className={`h-10 w-10 shrink-0 items-center justify-center rounded-xl ${fold}flex`} style={{ backgroundColor: tint(project.color) }}>
          <span className="h-4 w-4 rounded" style={{ backgroundColor: project.color }} />
        </span>
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-xl font-semibold text-slate-900">{project.name}</h1>
          {project.description ? <p className={`truncate text-sm text-slate-600 ${fold}`}>{project.description}</p> : null}
        </div>
        <ExportMenu projectId={project._id} />
        <div className="hidden -space-x-2 sm:flex" aria-label="People">
          {members.slice(0, HEADER_PEOPLE).map((person) => (
            <span
              key={person._id}
              title={`${person.name} (${person.email ?? ''})`}
              className="inline-flex h-8 w-8 items-center justify-center rounded-full border-2 border-white bg-indigo-100 text-xs font-semibold text-indigo-800"
            >
              {initialOf(person.name)}
            </span>
          ))}
        </div>
        <div className="flex w-full items-center justify-end gap-2 sm:w-auto">
          <button ref={chatButton} type="button" onClick={() => setChatOpen(true)} className={BUTTON_CLASSES.toolbar}>
            <MessageSquare aria-hidden="true" className="h-4 w-4" />
            Chat
          </button>
          {isOwner && (
            <button
              type="button"
              aria-label="Edit project"
              onClick={openEdit}
              className={BUTTON_CLASSES.toolbar}
            >
              <Pencil aria-hidden="true" className="h-4 w-4" />
              <span className="hidden sm:inline">Edit project</span>
            </button>
          )}
          <button
            type="button"
            aria-label="Members"
            onClick={() => setMembersOpen(true)}
            className={BUTTON_CLASSES.toolbar}
          >
            <UserPlus aria-hidden="true" className="h-4 w-4" />
            <span className="hidden sm:inline">Members</span>
          </button>
          <button type="button" onClick={() => createIn('todo')} className="inline-flex items-center gap-1.5 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-semibold text-white shadow-sm hover:bg-indigo-700">
            <Plus aria-hidden="true" className="h-4 w-4" />
            New task
          </button>
        </div>
      </header>
      <LivePaused className="self-start" />

      {/* On a phone the tabs sit tighter, so the filters' fold fits in their row. */}
      <div className="flex flex-wrap items-center gap-2 sm:gap-3">
        <Segmented kind="tabs" label="Board view" segments={VIEWS} value={view} onChange={setView} />
        <FilterBar filters={filters} onChange={changeFilters} members={members} shown={filtered.length} total={tasks.length} />
      </div>

      {view === 'kanban' && (
        <KanbanView tasks={tasks} filtered={filtered} onAdd={createIn} onOpen={openTask} onMove={moveTask} onHold={hold} onCardsScroll={cardsScrolled} folded={folded} />
      )}
      {view === 'list' && <ListView tasks={filtered} onOpen={openTask} onMove={moveTask} />}
      {view === 'calendar' && <CalendarView tasks={filtered} onOpen={openTask} onCreateOn={createOn} />}

      {editor && (
        <TaskEditor
          key={editor.seq}
          projectId={project._id}
          task={editor.task && (tasks.find((t) => t._id === editor.task._id) ?? editor.task)}
          defaultStatus={editor.task ? undefined : editor.status}
          defaultDueDate={editor.task ? '' : editor.dueDate}
          members={members}
          onClose={closeEditor}
          onTaskUpdated={replaceTask}
          onSaved={saved}
          deletedBy={editor.task ? tasksDeletedBy[editor.task._id] : undefined}
          keeper={keeper}
        />
      )}
      {membersOpen && (
        <MembersModal
          projectId={project._id}
          members={members}
          invitations={isOwner ? (project.invitations ?? []) : undefined}
          isOwner={isOwner}
          form={invite}
          onFormChange={setInvite}
          onChanged={reload}
          onLeft={left}
          onClose={() => setMembersOpen(false)}
        />
      )}
      {edit && (
        <ProjectFormDialog
          title="Edit project"
          submitLabel="Save changes"
          form={edit.form}
          onFormChange={(change) => setEdit((e) => e && { ...e, form: change(e.form) })}
          error={edit.error}
          busy={edit.busy}
          onSubmit={saveEdit}
          onClose={() => setEdit(null)}
        />
      )}
      {moveFailure && (
        <Notice floating actions={[{ label: 'Try again', onClick: moveFailure.retry }]} onDismiss={dismissMoveFailure}>
          {moveFailure.text}
        </Notice>
      )}
      {chatOpen && (
        <Suspense fallback={null}>
          <ChatPanel
            projectId={project._id}
            members={members}
            keeper={keeper}
            onClose={() => {
              setChatOpen(false);
              // The panel takes the focused close button with it; the way back is the button that opened it.
              chatButton.current?.focus();
            }}
          />
        </Suspense>
      )}
    </div>
  );
}
