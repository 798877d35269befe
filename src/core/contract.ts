/**
 * The backend service, one typed function per call. Each resolves with the answer's body and fails
 * with the service client's error. Identifiers are encoded so they always stay one path segment.
 */
import type { AxiosProgressEvent } from 'axios';
import { api } from './api';
import type {
  ChatMessage,
  DashboardStats,
  HistoryEntry,
  ImportField,
  Invitation,
  NotificationPage,
  Project,
  SearchResults,
  Subtask,
  Task,
  TaskPriority,
  TaskStatus,
  UnreadChat,
  User,
  EmailNotifications,
} from './records';

/** The answer of every call that signs a user in. */
export interface TokenReply {
  token: string;
  user: User;
}

export interface MeReply {
  user: User;
  /** A fresh token replaces the stored one when present. */
  token?: string;
}

export interface MessageReply {
  message?: string;
  [field: string]: unknown;
}

export interface RegisterReply extends MessageReply {
  attempt: string;
}

export type ProfileFields = Partial<Pick<User, 'name' | 'username' | 'jobTitle' | 'bio' | 'avatar' | 'timeZone' | 'digestHour'>> & {
  emailNotifications?: Partial<EmailNotifications>;
};

export type MemberLookup = 'username' | 'profile-link';

/** The task fields the editor sends; references go as bare identifiers. */
export interface TaskBody {
  title: string;
  description?: string;
  status?: TaskStatus;
  priority?: TaskPriority;
  /** YYYY-MM-DD or null. */
  dueDate?: string | null;
  assignee?: string | null;
  labels?: string[];
  subtasks?: Subtask[];
  /** Sent on create. */
  project?: string;
}

export interface NewProject {
  name: string;
  description: string;
  color: string;
}

export interface UploadOptions {
  headers: Record<string, string>;
  signal?: AbortSignal;
  onUploadProgress?: (event: AxiosProgressEvent) => void;
}

/** An identifier as one path segment, whatever characters it holds. */
const pathSegment = encodeURIComponent;

/** The body of a call's answer. */
async function answerBody<T>(request: Promise<{ data: T }>): Promise<T> {
  return (await request).data;
}

/** A load's answer and the change it reflects: every change with an id up to `changeId` is in `body`. */
export interface Reflecting<T> {
  body: T;
  /** From the `X-Change-Id` header; null when the backend does not say. */
  changeId: string | null;
}

async function answerReflecting<T>(request: Promise<{ data: T; headers: Record<string, unknown> }>): Promise<Reflecting<T>> {
  const { data, headers } = await request;
  const changeId = headers['x-change-id'];
  return { body: data, changeId: typeof changeId === 'string' && /^\d+$/.test(changeId) ? changeId : null };
}

export const getMe = () => answerBody<MeReply>(api.get('/auth/me'));
export const updateMe = (fields: ProfileFields) => answerBody<{ user: User }>(api.patch('/auth/me', fields));
/** Deletes the signed-in account for good; the password confirms it. */
export const deleteMe = (password: string) => answerBody<unknown>(api.delete('/auth/me', { data: { password } }));
export const login = (body: { email: string; password: string }) => answerBody<TokenReply>(api.post('/auth/login', body));
/** `attempt` names the sign-up attempt the register answer started; it goes back with each later step of it. */
export const register = (body: { name: string; email: string; password: string; attempt?: string }) =>
  answerBody<RegisterReply>(api.post('/auth/register', body));
export const verifyRegistration = (body: { email: string; code: string; attempt?: string }) =>
  answerBody<TokenReply>(api.post('/auth/register/verify', body));
export const resendCode = (body: { email: string; attempt?: string }) =>
  answerBody<MessageReply>(api.post('/auth/register/resend', body));
export const forgotPassword = (body: { email: string }) => answerBody<MessageReply>(api.post('/auth/forgot-password', body));
export const resetPassword = (body: { email: string; code: string; password: string }) =>
  answerBody<TokenReply>(api.post('/auth/reset-password', body));

export const getProjects = () => answerBody<Project[]>(api.get('/projects'));
export const createProject = (body: NewProject) => answerBody<Project>(api.post('/projects', body));
export const deleteProject = (id: string) => answerBody<MessageReply>(api.delete(`/projects/${pathSegment(id)}`));
export const getProject = (id: string) => answerReflecting<Project>(api.get(`/projects/${pathSegment(id)}`));
export const updateProject = (id: string, body: Partial<NewProject>) => answerBody<Project>(api.patch(`/projects/${pathSegment(id)}`, body));
export const inviteMember = (projectId: string, lookup: MemberLookup, identifier: string) =>
  answerBody<MessageReply>(api.post(`/projects/${pathSegment(projectId)}/members`, { lookup, identifier }));
export const removeMember = (projectId: string, userId: string) =>
  answerBody<unknown>(api.delete(`/projects/${pathSegment(projectId)}/members/${pathSegment(userId)}`));
export const leaveProject = (projectId: string) => answerBody<unknown>(api.post(`/projects/${pathSegment(projectId)}/leave`));
export const withdrawInvitation = (projectId: string, invitationId: string) =>
  answerBody<unknown>(api.delete(`/projects/${pathSegment(projectId)}/invitations/${pathSegment(invitationId)}`));

export const getTask = (id: string) => answerBody<Task>(api.get(`/tasks/${pathSegment(id)}`));
export const getTasks = (projectId: string) => answerReflecting<Task[]>(api.get('/tasks', { params: { project: projectId } }));
export const createTask = (body: TaskBody) => answerBody<Task>(api.post('/tasks', body));
/**
 * With the version the edit started from, the backend changes nothing when the task has moved on since
 * and answers 409 with `{ message, task }`, the task as it stands.
 */
export const updateTask = (id: string, body: TaskBody, version?: number) =>
  answerBody<Task>(api.put(`/tasks/${pathSegment(id)}`, body, version === undefined ? {} : { headers: { 'If-Match': `"${version}"` } }));
export const deleteTask = (id: string) => answerBody<MessageReply>(api.delete(`/tasks/${pathSegment(id)}`));
/** `place`: the cards right above (`after`) and right below (`before`) the drop; without it, the bottom of the column. */
export const moveTask = (id: string, status: TaskStatus, place?: { after: string | null; before: string | null }) =>
  answerBody<Task>(api.patch(`/tasks/${pathSegment(id)}/move`, { status, ...place }));
export const toggleSubtask = (taskId: string, subtaskId: string, done: boolean) =>
  answerBody<Task>(api.patch(`/tasks/${pathSegment(taskId)}/subtasks/${pathSegment(subtaskId)}`, { done }));
export const addComment = (taskId: string, text: string) =>
  answerBody<Task>(api.post(`/tasks/${pathSegment(taskId)}/comments`, { text }));
/** Every entry of the task's history, newest first. */
export const getTaskHistory = (id: string) => answerBody<HistoryEntry[]>(api.get(`/tasks/${pathSegment(id)}/history`));
/** A page of the project's history, newest first: the entries before the entry `before`, at most `limit`. */
export const getProjectHistory = (id: string, before?: string, limit?: number) =>
  answerBody<HistoryEntry[]>(
    api.get(`/projects/${pathSegment(id)}/history`, { params: { ...(before ? { before } : {}), ...(limit ? { limit } : {}) } }),
  );
export const getMyTasks = (scope?: 'all') =>
  answerBody<Task[]>(api.get('/tasks/mine', { params: scope ? { scope } : undefined }));
export const searchTasks = (q?: string) =>
  answerBody<SearchResults>(api.get('/tasks/search', { params: q ? { q } : undefined }));

export const getDashboardStats = () => answerBody<DashboardStats>(api.get('/dashboard/stats'));

export const getInvitations = () => answerBody<Invitation[]>(api.get('/invitations'));
export const acceptInvitation = (id: string) => answerBody<MessageReply>(api.post(`/invitations/${pathSegment(id)}/accept`));
export const rejectInvitation = (id: string) => answerBody<MessageReply>(api.post(`/invitations/${pathSegment(id)}/reject`));

export const getUnreadChat = () => answerBody<UnreadChat[]>(api.get('/chat/unread'));

export const getNotifications = (before?: string) =>
  answerBody<NotificationPage>(api.get('/notifications', { params: before === undefined ? {} : { before } }));
/** A browser's push subscription as its PushManager gives it in JSON. */
export interface PushSubscriptionBody {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export const getPushKey = () => answerBody<{ publicKey: string }>(api.get('/push/key'));
export const addPushSubscription = (body: PushSubscriptionBody) => answerBody<{ _id: string }>(api.post('/push/subscriptions', body));
export const removePushSubscription = (id: string) => answerBody<unknown>(api.delete(`/push/subscriptions/${pathSegment(id)}`));
export const markNotificationsRead = (which: { ids: string[] } | { all: true }) => answerBody<unknown>(api.post('/notifications/read', which));
export const getChatMessages = (projectId: string, after?: string) =>
  answerBody<ChatMessage[]>(api.get(`/chat/${pathSegment(projectId)}/messages`, { params: after ? { after } : undefined }));
export const sendChatMessage = (projectId: string, text: string) =>
  answerBody<ChatMessage>(api.post(`/chat/${pathSegment(projectId)}/messages`, { text }));
export const markChatRead = (projectId: string) => answerBody<unknown>(api.post(`/chat/${pathSegment(projectId)}/read`));
/** Sends the raw bytes; an upload has no time-out and is never retried. */
export const uploadChatFile = (projectId: string, body: Blob | ArrayBuffer, options: UploadOptions) =>
  answerBody<ChatMessage>(
    api.post(`/chat/${pathSegment(projectId)}/upload`, body, {
      headers: options.headers,
      signal: options.signal,
      onUploadProgress: options.onUploadProgress,
      timeout: 0,
    }),
  );
/** The upload's message when it had been written before the cancel arrived; null when it never will be. */
export const callOffChatUpload = async (projectId: string, key: string) =>
  (await answerBody<{ message: ChatMessage | null }>(api.post(`/chat/${pathSegment(projectId)}/uploads/${pathSegment(key)}/cancel`))).message;
/** The path under `API_BASE_URL` from which the file is fetched. */
export const createFileLink = (projectId: string, fileId: string) =>
  answerBody<{ path: string }>(api.post(`/chat/${pathSegment(projectId)}/files/${pathSegment(fileId)}/link`));

export type ImportFormat = 'trello' | 'csv' | 'molvane';

/** A CSV field the import fills, as the backend names it. */
export type { ImportField };

/**
 * What an import holds or held: counts per column, what it leaves out and why (the first of them, and how many
 * more), Trello's lists, and a CSV's columns with the one that feeds each field.
 */
export interface ImportReport {
  tasks: number;
  byStatus: Record<TaskStatus, number>;
  skipped: { what: string; reason: string }[];
  warnings: string[];
  moreSkipped: number;
  moreWarnings: number;
  lists?: { id: string; name: string; status: TaskStatus; cards: number }[];
  columns?: string[];
  fields?: { field: ImportField; column: number | null }[];
}

export interface ImportOptions {
  format: ImportFormat;
  name?: string;
  /** The column chosen per Trello list, by list id. */
  columns?: Record<string, TaskStatus>;
  /** The CSV column chosen per field, by its place in the header; null for none. */
  mapping?: Partial<Record<ImportField, number | null>>;
}

/** A file the backend sent for saving, with the name it gave. */
export interface Download {
  blob: Blob;
  fileName: string;
}

function importParams(options: ImportOptions, dryRun: boolean) {
  return {
    format: options.format,
    ...(options.name ? { name: options.name } : {}),
    ...(options.columns && Object.keys(options.columns).length ? { columns: JSON.stringify(options.columns) } : {}),
    ...(options.mapping && Object.keys(options.mapping).length ? { mapping: JSON.stringify(options.mapping) } : {}),
    ...(dryRun ? { dryRun: '1' } : {}),
  };
}

/**
 * Sends the file as the raw body. Without a time-out, so that a slow import is never sent twice and
 * made into two projects.
 */
const sendImport = <T>(file: Blob, options: ImportOptions, dryRun: boolean) =>
  answerBody<T>(api.post('/projects/import', file, { params: importParams(options, dryRun), headers: { 'Content-Type': 'application/octet-stream' }, timeout: 0 }));
export const previewImport = (file: Blob, options: ImportOptions) => sendImport<{ report: ImportReport }>(file, options, true);
export const importProject = (file: Blob, options: ImportOptions) => sendImport<{ project: Project; report: ImportReport }>(file, options, false);

/** The file name of a Content-Disposition header: the exact UTF-8 one when given, else the plain one. */
function dispositionName(header: unknown, fallback: string): string {
  const text = typeof header === 'string' ? header : '';
  const exact = /filename\*=UTF-8''([^;]+)/i.exec(text)?.[1];
  if (exact) {
    try {
      return decodeURIComponent(exact);
    } catch {
      // The plain name below serves.
    }
  }
  return /filename="([^"]*)"/i.exec(text)?.[1] || fallback;
}

/** Fetches a file through the service client, so the token travels in the header and never in an address. */
async function download(path: string, params: Record<string, string>, fallbackName: string): Promise<Download> {
  try {
    const response = await api.get<ArrayBuffer>(path, { params, responseType: 'arraybuffer' });
    const type = String(response.headers['content-type'] ?? 'application/octet-stream');
    return { blob: new Blob([response.data], { type }), fileName: dispositionName(response.headers['content-disposition'], fallbackName) };
  } catch (error) {
    // A refusal arrives as bytes too; its JSON is read so that the backend's message can be shown.
    const answer = (error as { response?: { data?: unknown } }).response;
    if (answer && answer.data instanceof ArrayBuffer) {
      try {
        answer.data = JSON.parse(new TextDecoder().decode(answer.data));
      } catch {
        answer.data = null;
      }
    }
    throw error;
  }
}

/** `zip`: the JSON and the chat's files together. */
export type ExportFormat = 'json' | 'zip' | 'csv';
export const downloadProjectExport = (projectId: string, format: ExportFormat) =>
  download(`/projects/${pathSegment(projectId)}/export`, { format }, `project.${format}`);
/** `zip`: the JSON and the files one uploaded. */
export const downloadMyData = (format: 'json' | 'zip' = 'json') =>
  download('/auth/me/export', format === 'zip' ? { format } : {}, `my-data.${format}`);
