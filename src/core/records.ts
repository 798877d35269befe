/**
 * The records the backend sends and the rules for reading them. Records are kept as they arrive,
 * unknown fields included; optional fields may be absent or null. The server may import these types.
 */
import { percentOf } from './percent';

/** The signed-in user as the auth replies carry it. */
export interface User {
  id: string;
  name: string;
  email: string;
  username?: string;
  jobTitle?: string;
  bio?: string;
  avatar?: string | null;
  profileId: string;
  /** IANA zone of the person's days (e-mail summaries and reminders); null until the browser first says it. */
  timeZone?: string | null;
  /** Hour of the daily summary in that zone, 0–23. */
  digestHour?: number;
  emailNotifications?: EmailNotifications;
}

/** How a kind of notification reaches its person by e-mail: at once (batched), in the daily summary, or not. */
export const EMAIL_CHOICES = ['instant', 'daily', 'off'] as const;
export type EmailChoice = (typeof EMAIL_CHOICES)[number];
/** The kinds a person chooses for, as `emailNotifications` names them. */
export const EMAIL_KINDS = ['assigned', 'mentioned', 'commented', 'dueSoon'] as const;
export type EmailKind = (typeof EMAIL_KINDS)[number];
export type EmailNotifications = Record<EmailKind, EmailChoice>;
export const DEFAULT_EMAIL_NOTIFICATIONS: EmailNotifications = { assigned: 'instant', mentioned: 'instant', commented: 'daily', dueSoon: 'instant' };
export const DEFAULT_DIGEST_HOUR = 8;

/** A user embedded in another record (owner, member, assignee, author, sender). */
export interface UserRef {
  _id: string;
  name: string;
  /** Members of a project carry it ('' when they have none): a mention names it. */
  username?: string;
  email?: string;
  avatar?: string | null;
}

/** A project embedded in another record; `color` only where a dot is drawn. */
export interface ProjectRef {
  _id: string;
  name: string;
  color?: string;
  description?: string;
}

export interface Project {
  _id: string;
  name: string;
  description?: string;
  color: string;
  owner: UserRef;
  /** The other members; the owner is not among them. */
  members: UserRef[];
  /** Projects list only. */
  taskCount?: number;
  /** Projects list only. */
  doneCount?: number;
  /** The single project, for its owner only: invitations nobody has answered yet. */
  invitations?: PendingInvitation[];
}

/** An invitation into a project that the invited user has not answered yet. */
export interface PendingInvitation {
  _id: string;
  user: UserRef;
  invitedBy?: UserRef | null;
}

export type TaskStatus = 'todo' | 'in-progress' | 'review' | 'done';
export type TaskPriority = 'low' | 'medium' | 'high';
/** A priority to filter tasks by, or `all` for no such filter (the board's filter bar, My Tasks' chips). */
export type PriorityFilter = 'all' | TaskPriority;

export interface Subtask {
  /** Absent on items added in the editor and not yet saved. */
  _id?: string;
  title: string;
  done?: boolean;
}

export interface TaskComment {
  _id: string;
  user?: UserRef | null;
  text: string;
  createdAt: string;
  /** Set on a comment brought in from a file: the name of who wrote it there (its time is `createdAt`). */
  importedAuthor?: string;
}

export interface Task {
  _id: string;
  /** Embedded in cross-project lists; the board does not read it. */
  project?: ProjectRef | string;
  title: string;
  description?: string;
  status: TaskStatus;
  priority: TaskPriority;
  /** ISO 8601 time stamp or null. */
  dueDate?: string | null;
  assignee?: UserRef | null;
  labels?: string[];
  subtasks?: Subtask[];
  comments?: TaskComment[];
  /** Raised by every change; a save sends it back as If-Match. Absent on records kept from before it existed. */
  version?: number;
  /** Who made the latest change; null when unknown or their account is gone. */
  updatedBy?: UserRef | null;
  /** The place in its column: a column is read in the plain (byte-wise) order of these keys. Absent on records kept from before it existed. */
  position?: string;
}

/** The answer of the global search. */
export interface SearchResults {
  projects: ProjectRef[];
  tasks: Task[];
}

export interface Invitation {
  _id: string;
  project: { _id?: string; name: string; color?: string };
  invitedBy?: { _id?: string; name: string; email?: string } | null;
}

/** Unread chat messages of one project for the signed-in user. */
export interface UnreadChat {
  project: { _id: string; name: string; color?: string };
  count: number;
}

export interface ChatAttachment {
  fileId: string;
  name: string;
  size: number;
}

export interface ChatMessage {
  _id: string;
  /** Empty when the account no longer exists. */
  sender?: UserRef | null;
  text: string;
  attachment?: ChatAttachment | null;
  createdAt: string;
}

export interface DashboardStats {
  totals: { projects: number; tasks: number; inProgress: number; completed: number; overdue: number };
  /** Key order is the order of the chart's slices. */
  byStatus: Partial<Record<TaskStatus, number>>;
  trend: { date: string; completed: number }[];
  upcoming: { _id: string; title: string; dueDate: string; project: ProjectRef }[];
  recent: { _id: string; title: string; status: TaskStatus; priority: TaskPriority; project: ProjectRef }[];
}

/** What a change can mean for one person: someone assigned them a task, mentioned them, commented on their task; or it falls due. */
export const NOTIFICATION_KINDS = ['assigned', 'mentioned', 'commented', 'due-soon'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/**
 * One notification of the signed-in user. `task` is null for a mention in a project's chat; `actor` is null
 * for `due-soon` and once the account is gone; `readAt` is null while unread.
 */
export interface UserNotification {
  /** A decimal whole number; later notifications have larger ids. */
  _id: string;
  kind: NotificationKind;
  project: { _id: string; name: string; color: string };
  task: { _id: string; title: string } | null;
  actor: { _id: string; name: string } | null;
  excerpt?: string;
  createdAt: string;
  readAt: string | null;
}

/** A page of the user's notifications, newest first, and how many of all of them are unread. */
export interface NotificationPage {
  items: UserNotification[];
  unread: number;
}

/** What a notification says, as the bell, its page and a pushed message show it. */
export function notificationText(item: Pick<UserNotification, 'kind' | 'actor' | 'task' | 'project'>): string {
  const actor = item.actor?.name || 'Former member';
  const title = `“${item.task?.title ?? ''}”`;
  switch (item.kind) {
    case 'assigned':
      return `${actor} assigned you ${title}`;
    case 'mentioned':
      return item.task ? `${actor} mentioned you in ${title}` : `${actor} mentioned you in the chat of ${item.project.name}`;
    case 'commented':
      return `${actor} commented on ${title}`;
    case 'due-soon':
      return `${title} is due tomorrow`;
  }
}

/** The app path a notification opens: its task on the board, or the project's chat. */
export function notificationPath(item: { project: { _id: string }; task: { _id: string } | null }): string {
  const project = encodeURIComponent(item.project._id);
  return item.task ? `/projects/${project}?task=${encodeURIComponent(item.task._id)}` : `/projects/${project}?chat=1`;
}

/** A part of a comment or message: plain text, or `@username` naming someone. */
export interface TextPart {
  text: string;
  username?: string;
}

// `@` at the start or after a character that cannot end a name or address (so an e-mail address is no
// mention), then a username's characters, ending where they end.
const MENTION = /(?<![\w@.])@([a-z0-9_]{3,30})(?![a-z0-9_])/giu;

/** Splits a text into plain parts and `@username` mentions (usernames in lower case), in order. */
export function splitMentions(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(MENTION)) {
    if (match.index > last) parts.push({ text: text.slice(last, match.index) });
    parts.push({ text: match[0], username: match[1].toLowerCase() });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** The changes a task's or a project's history lists, as the change log names them. */
export const CHANGE_KINDS = [
  'created',
  'renamed',
  'description',
  'moved',
  'reordered',
  'assigned',
  'unassigned',
  'due-set',
  'due-removed',
  'priority',
  'labels',
  'item-added',
  'item-ticked',
  'item-unticked',
  'item-removed',
  'commented',
  'deleted',
  'project-created',
  'project-imported',
  'project-renamed',
  'project-description',
  'project-color',
  'member-joined',
  'member-removed',
  'member-left',
  'invitation-sent',
  'invitation-withdrawn',
] as const;

export type ChangeKind = (typeof CHANGE_KINDS)[number];

/**
 * One entry of a task's or a project's history, newest first in every list. `actor` is null once the account
 * is gone ("Former member"). `from` and `to` are what the kind changed: status codes for `moved`, titles for
 * renames and checklist items, `{ _id, name }` for assignees and members, `YYYY-MM-DD` for due dates.
 */
export interface HistoryEntry {
  /** The change's id, a decimal whole number; later changes have larger ids. */
  _id: string;
  kind: ChangeKind;
  actor: { _id: string; name: string } | null;
  /** In a project's history, the task the change was made to, with its title at the time. */
  task?: { _id: string; title: string };
  from?: unknown;
  to?: unknown;
  createdAt: string;
}

export const DEFAULT_STATUS: TaskStatus = 'todo';
export const DEFAULT_PRIORITY: TaskPriority = 'medium';
export const DEFAULT_PROJECT_COLOR = '#6366f1';

/**
 * The limits the client's fields and the server's checks share: lengths in characters, the upload in bytes.
 * The server's schemas read them from here, so a field can never accept what its save will refuse.
 */
export const LIMITS = {
  messageChars: 2000,
  captionChars: 2000,
  commentChars: 2000,
  /** Typed or imported: a task's comments are read whole with the board, so their number has a ceiling. */
  tasksPerProject: 10_000,
  commentsPerTask: 1000,
  /** And a project's together, so that the board's one read stays bounded at every ceiling at once. */
  commentsPerProject: 100_000,
  /** Counted over the whole data URL of the photo, its header included. */
  avatarChars: 60_000,
  checklistItems: 50,
  taskLabels: 20,
  labelChars: 40,
  checklistItemTitleChars: 200,
  taskTitleChars: 200,
  taskDescriptionChars: 10_000,
  projectNameChars: 100,
  projectDescriptionChars: 2000,
  personNameChars: 60,
  jobTitleChars: 60,
  bioChars: 160,
  /** Notifications in one answer, at most (and when no limit is asked). */
  notificationsPage: 50,
  /** The part of a comment or message a notification keeps. */
  notificationExcerptChars: 140,
  passwordMinChars: 6,
  /** Entries of a project's history in one answer, at most (and when no limit is asked). */
  historyPageEntries: 100,
  /** Measured after photo optimisation; exactly this size is allowed. */
  uploadBytes: 1_073_741_824,
  /** An import's file as sent; a gzip-compressed one may unpack to `importUnpackedBytes`. */
  importBytes: 20 * 1024 * 1024,
  importUnpackedBytes: 64 * 1024 * 1024,
  /** The comments one import writes at most (each task within `commentsPerTask`): the rest are left out and reported. */
  importComments: 50_000,
  /** Skipped items and warnings an import's report lists; the rest are counted. */
  importReportItems: 100,
  /** Event streams one user holds open on one instance; a further one closes their oldest. */
  streamsPerUser: 6,
  /** Stream opens per minute, before MOLVANE_RATE_LIMIT_SCALE: for one user, and from one client address. */
  streamOpensPerUserPerMinute: 30,
  streamOpensPerAddressPerMinute: 120,
  /** The largest data of one live event; a task or project past it travels as a reference the client loads. */
  liveEventBytes: 64 * 1024,
} as const;

/** Every type of event the live stream sends, in one list the server's schemas and the client both read. */
export const LIVE_EVENT_TYPES = ['task', 'task-deleted', 'project', 'project-deleted', 'access-ended', 'message', 'invitation', 'notification', 'ready', 'reset'] as const;
export type LiveEventType = (typeof LIVE_EVENT_TYPES)[number];

/** In board-column order, which is also the order of every status choice. */
export const TASK_STATUSES = [
  { code: 'todo', label: 'To Do', dotClass: 'bg-slate-400' },
  { code: 'in-progress', label: 'In Progress', dotClass: 'bg-indigo-500' },
  { code: 'review', label: 'Review', dotClass: 'bg-amber-500' },
  { code: 'done', label: 'Done', dotClass: 'bg-green-500' },
] as const satisfies readonly { code: TaskStatus; label: string; dotClass: string }[];

/** The fields a CSV import fills, as the backend names them, with the labels the preview and its warnings use. */
export const IMPORT_FIELD_LABELS = {
  title: 'Title',
  description: 'Description',
  status: 'Status',
  priority: 'Priority',
  'due date': 'Due date',
  labels: 'Labels',
  assignee: 'Assignee',
} as const;

export type ImportField = keyof typeof IMPORT_FIELD_LABELS;

export const TASK_PRIORITIES = [
  { code: 'low', label: 'Low', badgeClass: 'bg-green-100 text-green-800', dotClass: 'bg-green-500' },
  { code: 'medium', label: 'Medium', badgeClass: 'bg-amber-100 text-amber-800', dotClass: 'bg-amber-500' },
  { code: 'high', label: 'High', badgeClass: 'bg-red-100 text-red-800', dotClass: 'bg-red-500' },
] as const satisfies readonly { code: TaskPriority; label: string; badgeClass: string; dotClass: string }[];

/** The label of a status code; an unknown code is shown as itself. */
export function statusLabel(code: string): string {
  return TASK_STATUSES.find((s) => s.code === code)?.label ?? code;
}

/** The priority entry of a code, or undefined for an unknown one. */
export function priorityInfo(code: string): (typeof TASK_PRIORITIES)[number] | undefined {
  return TASK_PRIORITIES.find((p) => p.code === code);
}

function startOfLocalDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** Overdue: due before today's local midnight and not done. */
export function isOverdue(task: Pick<Task, 'dueDate' | 'status'>, now: Date = new Date()): boolean {
  if (!task.dueDate || task.status === 'done') return false;
  const due = new Date(task.dueDate).getTime();
  return Number.isFinite(due) && due < startOfLocalDay(now);
}

/** YYYY-MM-DD of the local calendar day; '' for an invalid date. */
export function dateKey(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

export interface ChecklistProgress {
  done: number;
  total: number;
  percent: number;
  /** At least one item and all of them done. */
  complete: boolean;
}

export function checklistProgress(subtasks: readonly Subtask[] | null | undefined): ChecklistProgress {
  const total = subtasks?.length ?? 0;
  const done = subtasks?.filter((s) => s.done === true).length ?? 0;
  return { done, total, percent: percentOf(done, total), complete: total > 0 && done === total };
}

/** The list with the record of this `_id` replaced by `change(record)`; every other record stays the same object. */
export function replaceById<T extends { _id: string }>(list: readonly T[], id: string, change: (record: T) => T): T[] {
  return list.map((record) => (record._id === id ? change(record) : record));
}

/** The 20 % opacity tile colour of a project colour (8-digit hex). */
export function tint(color: string | null | undefined): string {
  return `${color || DEFAULT_PROJECT_COLOR}33`;
}

/** The name an author goes by: a deleted account leaves its messages and comments without one. */
export function authorName(author: { name?: string | null } | null | undefined): string {
  return author?.name || 'Former member';
}

/** The first character of a name in upper case, "?" without a name. */
export function initialOf(name: string | null | undefined): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

