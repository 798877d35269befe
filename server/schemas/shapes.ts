/**
 * One schema per shape the API reads or writes. Fastify validates requests and serializes answers with them,
 * and the handlers' types come from them through the TypeBox type provider. Answers carry no field that is not
 * named here. Optional nullable texts keep the `type: [..., 'null']` form, whose validation messages read well.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { CHANGE_KINDS, EMAIL_CHOICES, EMAIL_KINDS, LIMITS, NOTIFICATION_KINDS, type EmailChoice, type EmailKind } from '../../src/core/records.ts';
import { TASK_PRIORITIES, TASK_STATUSES } from './codes.ts';

/** A schema that also admits null. */
function orNull<T extends TSchema & { type: string }>(schema: T) {
  // The spread keeps every keyword of the given schema and replaces only `type`, so a string with
  // maxLength 40 becomes `type: ['string', 'null'], maxLength: 40`. The length limit applies to
  // strings alone, so null passes it. `Type.Unsafe` states the static type by hand, because it
  // cannot be inferred from a hand-made type pair.
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const text = Type.String();
/**
 * Checked as a plain string, like `text`; the separate name only marks the fields that hold a
 * time.
 */
const stamp = Type.String();

// Requests -------------------------------------------------------------------------------------------------

export const Id = Type.String({ minLength: 1, maxLength: 64 });
export const IdParams = Type.Object({ id: Id });
export const ProjectIdParams = Type.Object({ projectId: Id });
/** The name a client gives one upload (X-Upload-Id), so that it can call the upload off after its bytes left. */
export const UPLOAD_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$';
export const UploadCancelParams = Type.Object({ projectId: Id, key: Type.String({ pattern: UPLOAD_KEY_PATTERN }) });

// Names are trimmed before their length is judged, so the limit and its message live in requiredText.
const Name = Type.String();
// The length of an address is judged by normalEmail, with the one message for any bad address.
const Email = Type.String();
/**
 * The minimum length applies only where a password is being set, at registration and reset.
 */
const NewPassword = Type.String({ minLength: LIMITS.passwordMinChars, maxLength: 200 });
/**
 * With no minimum here, a password that is too short passes validation and is left to the handler
 * to judge.
 */
const AnyPassword = Type.String({ maxLength: 200 });
const Code = Type.String({ maxLength: 20 });
/**
 * Given as the options of the request bodies, so a property they do not name falls outside the
 * schema. The params and query objects are built without it.
 */
const closed = { additionalProperties: false } as const;

// The sign-up attempt the caller started, as its register answer named it; older clients send none.
const Attempt = Type.Optional(Type.String({ maxLength: 64 }));
export const RegisterBody = Type.Object({ name: Name, email: Email, password: NewPassword, attempt: Attempt }, closed);
export const VerifyBody = Type.Object({ email: Email, code: Code, attempt: Attempt }, closed);
export const ResendBody = Type.Object({ email: Email, attempt: Attempt }, closed);
export const EmailBody = Type.Object({ email: Email }, closed);
export const LoginBody = Type.Object({ email: Email, password: AnyPassword }, closed);
export const ResetBody = Type.Object({ email: Email, code: Code, password: NewPassword }, closed);
export const PasswordBody = Type.Object({ password: AnyPassword }, closed);
const EmailChoice = Type.Unsafe<EmailChoice>({ type: 'string', enum: [...EMAIL_CHOICES] });
const EmailNotifications = Type.Object(Object.fromEntries(EMAIL_KINDS.map((kind) => [kind, EmailChoice])) as Record<EmailKind, typeof EmailChoice>);

export const ProfileBody = Type.Object(
  {
    name: Type.Optional(Name),
    username: Type.Optional(orNull(Type.String())),
    jobTitle: Type.Optional(Type.String({ maxLength: LIMITS.jobTitleChars })),
    bio: Type.Optional(Type.String({ maxLength: LIMITS.bioChars })),
    avatar: Type.Optional(orNull(Type.String({ maxLength: LIMITS.avatarChars }))),
    // A known IANA name: checked by the handler against the zone database.
    timeZone: Type.Optional(Type.String({ maxLength: 64 })),
    digestHour: Type.Optional(Type.Integer({ minimum: 0, maximum: 23 })),
    emailNotifications: Type.Optional(Type.Partial(EmailNotifications, closed)),
  },
  closed,
);

/**
 * Kept as a bare record of schemas, so the create and change bodies can each decide which fields
 * are required while sharing the limits. The colour needs all six hex digits: `#1a2B3c` passes,
 * `#fff` does not.
 */
const projectFields = {
  // Trimmed before its length is judged, in requiredText.
  name: Type.String(),
  description: Type.String({ maxLength: LIMITS.projectDescriptionChars }),
  color: Type.String({ pattern: '^#[0-9a-fA-F]{6}$' }),
};
/**
 * Only the name is required. No defaults are declared, so an absent description or colour reaches
 * the handler as undefined.
 */
export const NewProjectBody = Type.Object(
  { name: projectFields.name, description: Type.Optional(projectFields.description), color: Type.Optional(projectFields.color) },
  closed,
);
/**
 * Every field becomes optional but keeps its own limits when sent; an empty object is a valid
 * change.
 */
export const ProjectChangesBody = Type.Partial(Type.Object(projectFields), closed);
/**
 * One `identifier` field serves both kinds of lookup, and `lookup` tells how to read it.
 */
export const InviteBody = Type.Object(
  { lookup: Type.Enum(['username', 'profile-link'], { type: 'string' }), identifier: Type.String({ maxLength: 2000 }) },
  closed,
);
export const MemberParams = Type.Object({ id: Id, userId: Id });
export const InvitationParams = Type.Object({ id: Id, invitationId: Id });

const Status = Type.Enum([...TASK_STATUSES], { type: 'string' });
const Priority = Type.Enum([...TASK_PRIORITIES], { type: 'string' });
const taskFields = {
  title: Type.String({ maxLength: LIMITS.taskTitleChars }),
  description: Type.String({ maxLength: LIMITS.taskDescriptionChars }),
  status: Status,
  priority: Priority,
  dueDate: orNull(Type.String({ maxLength: 40 })),
  assignee: orNull(Type.String({ maxLength: 64 })),
  labels: Type.Array(Type.String({ maxLength: LIMITS.labelChars }), { maxItems: LIMITS.taskLabels }),
  subtasks: Type.Array(
    Type.Object({ _id: Type.Optional(Type.String({ maxLength: 64 })), title: Type.String({ maxLength: LIMITS.checklistItemTitleChars }), done: Type.Optional(Type.Boolean()) }, closed),
    { maxItems: LIMITS.checklistItems },
  ),
  project: Id,
};
export const TaskChangesBody = Type.Partial(Type.Object(taskFields), closed);
export const NewTaskBody = Type.Object({ ...TaskChangesBody.properties, title: taskFields.title, project: Id }, closed);
/** `after`: the card right above the drop; `before`: the one right below; neither: the bottom of the column. */
export const MoveBody = Type.Object(
  { status: Status, after: Type.Optional(orNull(Id)), before: Type.Optional(orNull(Id)) },
  closed,
);
export const SubtaskParams = Type.Object({ id: Id, subtaskId: Id });
export const DoneBody = Type.Object({ done: Type.Boolean() }, closed);
export const CommentBody = Type.Object({ text: Type.String({ maxLength: LIMITS.commentChars }) }, closed);
export const ProjectQuery = Type.Object({ project: Id });
export const MineQuery = Type.Object({ scope: Type.Optional(Type.Enum(['all', 'mine'], { type: 'string' })) });
export const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });

export const MessagesQuery = Type.Object({ after: Type.Optional(Type.String({ maxLength: 40 })) });
export const MessageBody = Type.Object({ text: Type.String({ maxLength: LIMITS.messageChars }) }, closed);
export const FileParams = Type.Object({ projectId: Id, fileId: Id });
export const TokenParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

// Answers --------------------------------------------------------------------------------------------------

export const MessageReply = Type.Object({ message: text });
/** A sign-up attempt started or renewed: `attempt` goes back with its verify, resend and any change of it. */
export const RegisterReply = Type.Object({ message: text, attempt: text });

/** The signed-in user, as the session answers carry it. */
export const SelfUser = Type.Object({
  id: text,
  name: text,
  email: text,
  username: text,
  jobTitle: text,
  bio: text,
  avatar: orNull(Type.String()),
  profileId: text,
  timeZone: orNull(Type.String()),
  digestHour: Type.Integer(),
  emailNotifications: EmailNotifications,
});
export const SessionReply = Type.Object({ token: text, user: SelfUser });
export const UserReply = Type.Object({ user: SelfUser });

/** Owners and members of a project: with e-mail and picture. */
export const Member = Type.Object({ _id: text, name: text, email: text, username: text, avatar: Type.Optional(text) });
/** Assignees, authors and senders: name only. */
export const Person = orNull(Type.Object({ _id: text, name: text }));
/**
 * The return type of `embeddedProject` derives from this, so a required field added here must be
 * filled there too.
 */
export const ProjectRef = Type.Object({ _id: text, name: text, color: text });

/**
 * `owner` is null when `projectView` finds no user for the stored owner id. Members not found are
 * dropped instead, so the array never needs a null entry.
 */
export const Project = Type.Object({
  _id: text,
  name: text,
  description: text,
  color: text,
  owner: orNull(Member),
  members: Type.Array(Member),
  createdAt: stamp,
  updatedAt: stamp,
});
/**
 * The counts sit beside the project's own fields, and a field added to `Project` appears here as
 * well.
 */
export const ProjectWithCounts = Type.Object({ ...Project.properties, taskCount: Type.Integer(), doneCount: Type.Integer() });
export const PendingInvitation = Type.Object({ _id: text, user: Member, invitedBy: Person, createdAt: stamp });
/** The owner also sees who is still asked to join. */
export const ProjectForViewer = Type.Object({ ...Project.properties, invitations: Type.Optional(Type.Array(PendingInvitation)) });
/**
 * The inviter is spelled out instead of using `Person`, because the invitee is also shown the
 * e-mail. It is null when no inviter is recorded or found.
 */
export const Invitation = Type.Object({
  _id: text,
  project: ProjectRef,
  invitedBy: orNull(Type.Object({ _id: text, name: text, email: text })),
  createdAt: stamp,
});

export const Subtask = Type.Object({ _id: text, title: text, done: Type.Boolean() });
export const Comment = Type.Object({ _id: text, user: Person, text, createdAt: stamp, importedAuthor: Type.Optional(text) });
export const Task = Type.Object({
  _id: text,
  project: ProjectRef,
  title: text,
  description: text,
  status: text,
  priority: text,
  dueDate: orNull(Type.String()),
  assignee: Person,
  labels: Type.Array(text),
  subtasks: Type.Array(Subtask),
  comments: Type.Array(Comment),
  createdAt: stamp,
  updatedAt: stamp,
  completedAt: orNull(Type.String()),
  version: Type.Integer(),
  updatedBy: Person,
  /** The place in its column: lists sort a column by these keys, compared as plain (byte-wise) text. */
  position: text,
});
export const TaskList = Type.Array(Task);
export const SearchReply = Type.Object({
  projects: Type.Array(Type.Object({ _id: text, name: text, description: text, color: text })),
  tasks: TaskList,
});

/**
 * A bare record, so `upcoming` can use it as it is and `recent` can add `updatedAt`. The project
 * may be null here, while `Task` requires one.
 */
const TaskSummary = {
  _id: text,
  title: text,
  project: orNull(ProjectRef),
  dueDate: orNull(Type.String()),
  status: text,
  priority: text,
};
/**
 * `byStatus` accepts any string as a key, so its shape does not depend on the list of status
 * codes.
 */
export const DashboardStats = Type.Object({
  totals: Type.Object({ projects: Type.Integer(), tasks: Type.Integer(), inProgress: Type.Integer(), completed: Type.Integer(), overdue: Type.Integer() }),
  byStatus: Type.Record(Type.String(), Type.Integer()),
  trend: Type.Array(Type.Object({ date: text, completed: Type.Integer() })),
  upcoming: Type.Array(Type.Object(TaskSummary)),
  recent: Type.Array(Type.Object({ ...TaskSummary, updatedAt: stamp })),
});

export const Attachment = Type.Object({ fileId: text, name: text, size: Type.Integer(), type: text });
export const Message = Type.Object({
  _id: text,
  project: text,
  sender: Person,
  text,
  attachment: Type.Optional(Attachment),
  createdAt: stamp,
});
export const MessageList = Type.Array(Message);
/** `message`: the upload had been written before the cancel came; null: it never will be. */
export const UploadCancelAnswer = Type.Object({ message: Type.Union([Message, Type.Null()]) });
export const UnreadList = Type.Array(Type.Object({ project: ProjectRef, count: Type.Integer() }));
export const FileLink = Type.Object({ path: text, expiresAt: stamp });
export const Health = Type.Object({ status: text, message: Type.Optional(text) });

export const IMPORT_FORMATS = ['trello', 'csv', 'molvane'] as const;
export const ImportQuery = Type.Object({
  format: Type.Enum([...IMPORT_FORMATS], { type: 'string' }),
  name: Type.Optional(Type.String({ maxLength: 200 })),
  dryRun: Type.Optional(Type.Enum(['1', '0'], { type: 'string' })),
  // A JSON object of Trello list ids to status codes.
  columns: Type.Optional(Type.String({ maxLength: 20_000 })),
  // A JSON object of CSV fields to the place of their column in the header (or null for none).
  mapping: Type.Optional(Type.String({ maxLength: 2000 })),
});
export const ImportReport = Type.Object({
  tasks: Type.Integer(),
  byStatus: Type.Record(Type.String(), Type.Integer()),
  skipped: Type.Array(Type.Object({ what: text, reason: text })),
  warnings: Type.Array(text),
  moreSkipped: Type.Integer(),
  moreWarnings: Type.Integer(),
  lists: Type.Optional(Type.Array(Type.Object({ id: text, name: text, status: text, cards: Type.Integer() }))),
  columns: Type.Optional(Type.Array(text)),
  fields: Type.Optional(Type.Array(Type.Object({ field: text, column: orNull(Type.Integer()) }))),
});
export const ImportPreview = Type.Object({ report: ImportReport });
export const ImportReply = Type.Object({ project: ProjectWithCounts, report: ImportReport });
/** `before`: a change id (decimal); `limit`: entries in one page, at most LIMITS.historyPageEntries. */
export const HistoryQuery = Type.Object({
  before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
});
export const HistoryEntry = Type.Object({
  _id: text,
  kind: Type.Enum([...CHANGE_KINDS], { type: 'string' }),
  actor: Person,
  task: Type.Optional(Type.Object({ _id: text, title: text })),
  from: Type.Optional(Type.Unknown()),
  to: Type.Optional(Type.Unknown()),
  createdAt: stamp,
});
export const HistoryList = Type.Array(HistoryEntry);
/** `before`: a notification id (decimal); `limit`: notifications in one page, at most LIMITS.notificationsPage. */
export const NotificationsQuery = HistoryQuery;
export const UserNotification = Type.Object({
  _id: text,
  kind: Type.Enum([...NOTIFICATION_KINDS], { type: 'string' }),
  project: ProjectRef,
  task: orNull(Type.Object({ _id: text, title: text })),
  actor: orNull(Type.Object({ _id: text, name: text })),
  excerpt: Type.Optional(text),
  createdAt: stamp,
  readAt: orNull(stamp),
});
export const NotificationPage = Type.Object({ items: Type.Array(UserNotification), unread: Type.Integer() });
/** Either the ids to mark read or `all`. */
export const NotificationsReadBody = Type.Object(
  { ids: Type.Optional(Type.Array(Id, { maxItems: LIMITS.notificationsPage * 10 })), all: Type.Optional(Type.Literal(true)) },
  closed,
);
/** A browser's push subscription as its PushManager gives it (`keys` in unpadded base64url). */
export const PushSubscriptionBody = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: 2000 }),
    expirationTime: Type.Optional(orNull(Type.Number())),
    keys: Type.Object({ p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 100 }) }, closed),
  },
  closed,
);
export const PushSubscriptionReply = Type.Object({ _id: text });
export const PushKeyReply = Type.Object({ publicKey: text });
export const ExportQuery = Type.Object({ format: Type.Enum(['json', 'csv', 'zip'], { type: 'string' }) });
export const AccountExportQuery = Type.Object({ format: Type.Optional(Type.Enum(['json', 'zip'], { type: 'string' })) });
