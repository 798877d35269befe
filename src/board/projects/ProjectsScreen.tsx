/*
 * Shows the user's projects as a grid of linked cards, with ways to create, import and delete
 * them. The list, its loading flag and `load` come from `useProjects`; a successful create or
 * delete calls `load` instead of editing the list here. The create form and the import are dialogs
 * behind two separate flags, and an import ends by opening the imported project. A notice found in
 * the history state is shown above the grid until it is dismissed, which replaces the entry with
 * one that has no state.
 */
import { useState, type FormEvent, type MouseEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { Plus, Trash2, Users } from 'lucide-react';
import { useAuth } from '../../core/AuthProvider';
import { createProject, deleteProject, type NewProject } from '../../core/contract';
import { failureText } from '../../core/failureText';
import { percentOf } from '../../core/percent';
import { DEFAULT_PROJECT_COLOR, tint, type Project } from '../../core/records';
import Spinner from '../../shared/Spinner';
import { useProjects } from './useProjects';
import { useOnePress } from '../../shared/useOnePress';
import ProjectFormDialog from './ProjectFormDialog';
import ImportDialog from './ImportDialog';
import Notice from '../../shared/ui/Notice';

/** The notice a board leaves when it ends under the user, and their unsent text, kept in the history entry until dismissed. */
function boardEnding(state: unknown): { notice: string; draft?: string } {
  // History state is untyped and may be null, so `?? {}` comes first. The cast checks nothing at
  // run time, which is why both values stay `unknown` until their type is tested.
  const { notice, draft } = (state ?? {}) as { notice?: unknown; draft?: unknown };
  return { notice: typeof notice === 'string' ? notice : '', draft: typeof draft === 'string' && draft !== '' ? draft : undefined };
}

/**
 * The form starts from this object and goes back to it after a successful create, so it must not
 * be mutated.
 */
const EMPTY_FORM: NewProject = { name: '', description: '', color: DEFAULT_PROJECT_COLOR };

/**
 * `mine` chooses between the delete button and the "member" badge. The whole card is a link with
 * the button inside it, so `onDelete` is given the click event and has to stop the navigation
 * itself.
 */
function ProjectCard({ project, mine, onDelete }: { project: Project; mine: boolean; onDelete: (event: MouseEvent, project: Project) => void }) {
  // The same number is printed and used as the bar's width, so the two agree.
  const percent = percentOf(project.doneCount, project.taskCount);
  // Starts at 1 for the owner, who is counted besides `members`: two members give "3 members", a
  // missing list gives "1 member".
  const people = 1 + (project.members?.length ?? 0);
  return (
    <Link
      to={`/projects/${project._id}`}
      className="group block rounded-2xl border border-slate-200 bg-white p-5 shadow-sm transition hover:border-indigo-200 hover:shadow-md focus-visible:outline-2 focus-visible:outline-indigo-600"
    >
      <div className="flex items-start justify-between">
        <span aria-hidden="true" className="flex h-10 w-10 items-center justify-center rounded-xl" style={{ backgroundColor: tint(project.color) }}>
          <span className="h-4 w-4 rounded" style={{ backgroundColor: project.color }} />
        </span>
        {mine && (
          <button
            type="button"
            title="Delete project"
            aria-label="Delete project"
            onClick={(event) => onDelete(event, project)}
            className="rounded-lg p-1.5 text-slate-500 opacity-0 transition group-hover:opacity-100 hover:bg-red-50 hover:text-red-700 focus-visible:opacity-100 [@media(hover:none)]:opacity-100"
          >
            <Trash2 aria-hidden="true" className="h-4 w-4" />
          </button>
        )}
      </div>
      <h2 className="mt-3 truncate text-base font-semibold text-slate-900">{project.name}</h2>
      <p className="mt-1 line-clamp-2 min-h-10 text-sm text-slate-600">{project.description || 'No description'}</p>
      <div className="mt-4 flex items-center justify-between text-xs text-slate-600">
        <span>
          {project.doneCount ?? 0}/{project.taskCount ?? 0} tasks
        </span>
        <span className="font-medium text-slate-800">{percent}%</span>
      </div>
      <div className="mt-1.5 h-1.5 overflow-hidden rounded-full bg-slate-100">
        <div className="h-full rounded-full" style={{ width: `${percent}%`, backgroundColor: project.color }} />
      </div>
      <div className="mt-4 flex items-center gap-1.5 text-xs text-slate-600">
        <Users aria-hidden="true" className="h-4 w-4" />
        <span>
          {people} member{people > 1 ? 's' : ''}
        </span>
        {!mine && <span className="ml-auto rounded-full bg-slate-100 px-2 py-0.5 font-medium text-slate-700">member</span>}
      </div>
    </Link>
  );
}

export default function ProjectsScreen() {
  const { user } = useAuth();
  // Each arrival at the path is a visit, also one from here to here (an accepted invitation leads here).
  const { key: visit, state } = useLocation();
  // Set by the board that ended under the user, with what they had typed there and not sent.
  const { notice, draft } = boardEnding(state);
  const { projects, loading, load } = useProjects(user?.id, visit);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  const navigate = useNavigate();
  // Kept here and not in the dialog, which is unmounted when closed: a half-filled form is there
  // again when the dialog is reopened.
  const [form, setForm] = useState<NewProject>(EMPTY_FORM);
  const [createError, setCreateError] = useState('');
  const onePress = useOnePress();

  const create = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onePress(() => {
      setCreateError('');
      // The promise goes back to `onePress`. Both outcomes are handled here, so a refused create
      // shows its message and does not reject.
      return createProject(form).then(
        () => {
          // Closing and emptying wait for success; after a failure the dialog and its text stay
          // for another try.
          setDialogOpen(false);
          setForm(EMPTY_FORM);
          load();
        },
        (failure: unknown) => setCreateError(failureText(failure, ['body'], 'Could not create project')),
      );
    });
  };

  const remove = (event: MouseEvent, project: Project) => {
    // The button sits inside the card's link. The click is cancelled before the question, so a
    // "no" does not open the project either.
    event.preventDefault();
    event.stopPropagation();
    if (!window.confirm('Delete this project and all its tasks?')) return;
    // `load` runs after a successful delete, so the card goes when the fresh list arrives and not
    // at the click.
    deleteProject(project._id).then(load, () => {
      // The project stays in the list.
    });
  };

  // With a cached list `loading` starts as false, so the grid is drawn at once and the reload goes
  // on behind it.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-6 p-4 sm:p-6">
      <header className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">Projects</h1>
          <p className="text-sm text-slate-600">All projects you own or belong to</p>
        </div>
        <button type="button" onClick={() => setDialogOpen(true)} className="ml-auto inline-flex items-center gap-1.5 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-indigo-700">
          <Plus aria-hidden="true" className="h-4 w-4" />
          New project
        </button>
      </header>

      {notice && (
        <Notice role="status" keptText={draft} onDismiss={() => navigate('.', { replace: true, state: null })}>
          {notice}
        </Notice>
      )}

      {loading ? (
        <Spinner label="Loading" className="py-16" />
      ) : projects.length === 0 ? (
        <div className="rounded-2xl border border-dashed border-slate-300 bg-white px-6 py-14 text-center">
          <p className="font-medium text-slate-800">No projects yet.</p>
          <p className="mt-1 text-sm text-slate-600">Create your first project to get started.</p>
        </div>
      ) : (
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3">
          {projects.map((project) => (
            <ProjectCard key={project._id} project={project} mine={!!user && project.owner?._id === user.id} onDelete={remove} />
          ))}
        </div>
      )}

      {dialogOpen && (
        <ProjectFormDialog
          title="New project"
          submitLabel="Create project"
          form={form}
          onFormChange={setForm}
          error={createError}
          onSubmit={create}
          onClose={() => setDialogOpen(false)}
          onImport={() => {
            // The import takes the place of the create dialog; what was typed in the form is kept.
            setDialogOpen(false);
            setImportOpen(true);
          }}
        />
      )}
      {importOpen && <ImportDialog onClose={() => setImportOpen(false)} onImported={(project) => navigate(`/projects/${project._id}`)} />}
    </div>
  );
}
