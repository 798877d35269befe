/**
 * The backend service, one typed function per call. Each resolves with the answer's body and fails
 * with the service client's error. Identifiers are encoded so they always stay one path segment.
 */
import type { AxiosProgressEvent } from 'axios';
import { api } from './api';
import type {
  ChatMessage,
  DashboardStats,
  Invitation,
  Project,
  SearchResults,
  Subtask,
  Task,
  TaskPriority,
  TaskStatus,
  UnreadChat,
  User,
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

export type ProfileFields = Partial<Pick<User, 'name' | 'username' | 'jobTitle' | 'bio' | 'avatar'>>;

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

const seg = encodeURIComponent;

async function data<T>(request: Promise<{ data: T }>): Promise<T> {
  return (await request).data;
}

export const getMe = () => data<MeReply>(api.get('/auth/me'));
export const updateMe = (fields: ProfileFields) => data<{ user: User }>(api.patch('/auth/me', fields));
/** Deletes the signed-in account for good; the password confirms it. */
export const deleteMe = (password: string) => data<unknown>(api.delete('/auth/me', { data: { password } }));
export const login = (body: { email: string; password: string }) => data<TokenReply>(api.post('/auth/login', body));
export const register = (body: { name: string; email: string; password: string }) =>
  data<MessageReply>(api.post('/auth/register', body));
export const verifyRegistration = (body: { email: string; code: string }) =>
  data<TokenReply>(api.post('/auth/register/verify', body));
export const resendCode = (body: { email: string }) => data<MessageReply>(api.post('/auth/register/resend', body));
export const forgotPassword = (body: { email: string }) => data<MessageReply>(api.post('/auth/forgot-password', body));
export const resetPassword = (body: { email: string; code: string; password: string }) =>
  data<TokenReply>(api.post('/auth/reset-password', body));

export const getProjects = () => data<Project[]>(api.get('/projects'));
export const createProject = (body: NewProject) => data<Project>(api.post('/projects', body));
export const deleteProject = (id: string) => data<MessageReply>(api.delete(`/projects/${seg(id)}`));
export const getProject = (id: string) => data<Project>(api.get(`/projects/${seg(id)}`));
export const updateProject = (id: string, body: Partial<NewProject>) => data<Project>(api.patch(`/projects/${seg(id)}`, body));
export const inviteMember = (projectId: string, lookup: MemberLookup, identifier: string) =>
  data<MessageReply>(api.post(`/projects/${seg(projectId)}/members`, { lookup, identifier }));
export const removeMember = (projectId: string, userId: string) =>
  data<unknown>(api.delete(`/projects/${seg(projectId)}/members/${seg(userId)}`));
export const leaveProject = (projectId: string) => data<unknown>(api.post(`/projects/${seg(projectId)}/leave`));
export const withdrawInvitation = (projectId: string, invitationId: string) =>
  data<unknown>(api.delete(`/projects/${seg(projectId)}/invitations/${seg(invitationId)}`));

export const getTasks = (projectId: string) => data<Task[]>(api.get('/tasks', { params: { project: projectId } }));
export const createTask = (body: TaskBody) => data<Task>(api.post('/tasks', body));
export const updateTask = (id: string, body: TaskBody) => data<Task>(api.put(`/tasks/${seg(id)}`, body));
export const deleteTask = (id: string) => data<MessageReply>(api.delete(`/tasks/${seg(id)}`));
export const moveTask = (id: string, status: TaskStatus) => data<Task>(api.patch(`/tasks/${seg(id)}/move`, { status }));
export const toggleSubtask = (taskId: string, subtaskId: string, done: boolean) =>
  data<Task>(api.patch(`/tasks/${seg(taskId)}/subtasks/${seg(subtaskId)}`, { done }));
export const addComment = (taskId: string, text: string) =>
  data<Task>(api.post(`/tasks/${seg(taskId)}/comments`, { text }));
export const getMyTasks = (scope?: 'all') =>
  data<Task[]>(api.get('/tasks/mine', { params: scope ? { scope } : undefined }));
export const searchTasks = (q?: string) =>
  data<SearchResults>(api.get('/tasks/search', { params: q ? { q } : undefined }));

export const getDashboardStats = () => data<DashboardStats>(api.get('/dashboard/stats'));

export const getInvitations = () => data<Invitation[]>(api.get('/invitations'));
export const acceptInvitation = (id: string) => data<MessageReply>(api.post(`/invitations/${seg(id)}/accept`));
export const rejectInvitation = (id: string) => data<MessageReply>(api.post(`/invitations/${seg(id)}/reject`));

export const getUnreadChat = () => data<UnreadChat[]>(api.get('/chat/unread'));
export const getChatMessages = (projectId: string, after?: string) =>
  data<ChatMessage[]>(api.get(`/chat/${seg(projectId)}/messages`, { params: after ? { after } : undefined }));
export const sendChatMessage = (projectId: string, text: string) =>
  data<ChatMessage>(api.post(`/chat/${seg(projectId)}/messages`, { text }));
export const markChatRead = (projectId: string) => data<unknown>(api.post(`/chat/${seg(projectId)}/read`));
/** Sends the raw bytes; an upload has no time-out and is never retried. */
export const uploadChatFile = (projectId: string, body: Blob | ArrayBuffer, options: UploadOptions) =>
  data<ChatMessage>(
    api.post(`/chat/${seg(projectId)}/upload`, body, {
      headers: options.headers,
      signal: options.signal,
      onUploadProgress: options.onUploadProgress,
      timeout: 0,
    }),
  );
/** The path under `API_BASE_URL` from which the file is fetched. */
export const createFileLink = (projectId: string, fileId: string) =>
  data<{ path: string }>(api.post(`/chat/${seg(projectId)}/files/${seg(fileId)}/link`));
