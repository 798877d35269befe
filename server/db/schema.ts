/** The tables as the query builder sees them: one interface per table, columns as stored. */
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  name: string;
  username: string | null;
  job_title: Generated<string>;
  bio: Generated<string>;
  avatar: string | null;
  profile_id: string;
  password_hash: string;
  token_version: Generated<number>;
  created_at: string;
  /** IANA zone; null until the person's browser first names it. */
  time_zone: string | null;
  digest_hour: Generated<number>;
  /** 'instant', 'daily' or 'off' per kind of notification. */
  mail_assigned: Generated<string>;
  mail_mentioned: Generated<string>;
  mail_commented: Generated<string>;
  mail_due_soon: Generated<string>;
}

export interface PendingSignupsTable {
  email: string;
  name: string;
  password_hash: string;
  created_at: string;
  held_until: Generated<number>;
  attempt_hash: string | null;
  replaced: Generated<number>;
}

export interface CodesTable {
  email: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: Generated<number>;
}

export interface CodeSendsTable {
  email: string;
  purpose: string;
  sent_at: number;
  /** The key of the client that asked for the code. */
  client: Generated<string>;
}

export interface LimitCountersTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface ProjectsTable {
  id: string;
  name: string;
  description: Generated<string>;
  color: string;
  owner_id: string;
  created_at: string;
  updated_at: string;
  seq: number;
  /** Time of the project's newest chat message; each new one is stamped strictly later. */
  last_message_ms: Generated<number>;
  /** Raised by every write that changes what the project's answers hold (its tasks, members, invitations). */
  stamp: Generated<number>;
}

export interface ProjectMembersTable {
  project_id: string;
  user_id: string;
  joined_at: string;
}

export interface InvitationsTable {
  id: string;
  project_id: string;
  user_id: string;
  invited_by: string | null;
  created_at: string;
}

export interface TasksTable {
  seq: Generated<number>;
  id: string;
  project_id: string;
  title: string;
  description: Generated<string>;
  status: string;
  priority: string;
  due_date: string | null;
  assignee_id: string | null;
  /** JSON list of texts. */
  labels: Generated<string>;
  /** JSON list of checklist items. */
  subtasks: Generated<string>;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
  /** Raised by every change of the task, so a save can say which state it was made against. */
  version: Generated<number>;
  /** Who made the latest change; null once unknown or their account is gone. */
  updated_by: string | null;
  /** The task's place in its column: a fractional-index key, the column read in the byte order of these. */
  position: string;
}

export interface TaskCommentsTable {
  seq: Generated<number>;
  id: string;
  task_id: string;
  user_id: string | null;
  text: string;
  created_at: string;
  /** The author's name in the tool a comment was imported from; null for comments written here. */
  imported_author: string | null;
}

export interface FilesTable {
  id: string;
  project_id: string;
  uploader_id: string | null;
  name: string;
  type: string;
  size: number;
  created_at: string;
}

export interface ChatMessagesTable {
  seq: Generated<number>;
  id: string;
  project_id: string;
  sender_id: string | null;
  text: string;
  file_id: string | null;
  created_ms: number;
}

export interface ChatReadsTable {
  project_id: string;
  user_id: string;
  read_ms: number;
}

export interface FileLinksTable {
  token_hash: string;
  file_id: string;
  user_id: string;
  expires_at: number;
}

/** The change log; see changes.ts. */
export interface ChangesTable {
  id: Generated<number>;
  project_id: string | null;
  task_id: string | null;
  kind: string;
  actor_id: string | null;
  /** JSON, or null where the kind has no such value. */
  from_value: string | null;
  to_value: string | null;
  task_title: string | null;
  /** The message or invitation the change is about. */
  ref: string | null;
  /** JSON list of user ids: the audience of changes that go to people rather than to a project's members. */
  users: string | null;
  created_at: string;
}

/** What a change means for one person; see inbox.ts. */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: string;
  project_id: string;
  task_id: string | null;
  kind: string;
  actor_id: string | null;
  change_id: number | null;
  excerpt: string | null;
  created_at: string;
  read_at: string | null;
  /** When an instance took it to push; null until then. */
  pushed_at: string | null;
  /** The mail job whose e-mail carries it (0: none ever will); null until a job takes it. */
  mail_job_id: number | string | null;
}

/** An e-mail to send (a batch of notifications or a daily summary), taken by one instance at a time. */
export interface MailJobsTable {
  id: Generated<number>;
  user_id: string;
  kind: string;
  /** What the job is for, unique: a second instance planning the same e-mail finds it there. */
  job_key: string;
  run_at: string;
  /** Taken by an instance until then; past it, another may take it again. */
  lease_until: string | null;
  attempts: Generated<number>;
  done_at: string | null;
  created_at: string;
}

export interface DueRemindersTable {
  task_id: string;
  due_date: string;
  assignee_id: string;
  created_at: string;
}

/** A browser's push subscription (its endpoint and the keys its messages are encrypted to). */
export interface PushSubscriptionsTable {
  id: string;
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** `message_id` null: the uploader called the upload off before it was written. */
export interface UploadOutcomesTable {
  user_id: string;
  upload_key: string;
  message_id: string | null;
  created_at: number;
}

export interface Tables {
  users: UsersTable;
  pending_signups: PendingSignupsTable;
  codes: CodesTable;
  code_sends: CodeSendsTable;
  limit_counters: LimitCountersTable;
  projects: ProjectsTable;
  project_members: ProjectMembersTable;
  invitations: InvitationsTable;
  tasks: TasksTable;
  task_comments: TaskCommentsTable;
  files: FilesTable;
  chat_messages: ChatMessagesTable;
  chat_reads: ChatReadsTable;
  file_links: FileLinksTable;
  changes: ChangesTable;
  notifications: NotificationsTable;
  push_subscriptions: PushSubscriptionsTable;
  mail_jobs: MailJobsTable;
  due_reminders: DueRemindersTable;
  upload_outcomes: UploadOutcomesTable;
}

export type UserRecord = Selectable<UsersTable>;
export type ProjectRecord = Selectable<ProjectsTable>;
export type TaskRecord = Selectable<TasksTable>;
export type MessageRecord = Selectable<ChatMessagesTable>;
export type NewTask = Insertable<TasksTable>;
