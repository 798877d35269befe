/** The JSON shapes the client reads, made from the records as stored (references arrive populated). */
import type { Db } from '../db/database.ts';
import type { MessageRecord, ProjectRecord, TaskRecord, UserRecord } from '../db/schema.ts';
import { usersByIds } from '../db/accounts.ts';
import { memberIdsOf, type InvitationRecord } from '../db/members.ts';
import { projectsByIds } from '../db/projects.ts';
import { commentsOf, type CommentRecord, type StoredSubtask } from '../db/tasks.ts';
import { filesByIds } from '../db/files.ts';
import { emailNotificationsOf } from '../mail/preferences.ts';
import type { Static } from 'typebox';
import type { HistoryRow } from '../db/changes.ts';
import type { HistoryEntry, Invitation, Member, Message, Person, Project, ProjectRef, SelfUser, Task } from './shapes.ts';

export type { MessageRecord, ProjectRecord, TaskRecord, UserRecord };

/** A history entry; `task` only where the list spans a project's tasks. */
export function historyView(row: HistoryRow, withTask: boolean): Static<typeof HistoryEntry> {
  return {
    _id: row.id,
    kind: row.kind,
    actor: row.actor,
    ...(withTask && row.taskId ? { task: { _id: row.taskId, title: row.taskTitle ?? '' } } : {}),
    ...(row.from !== null ? { from: row.from } : {}),
    ...(row.to !== null ? { to: row.to } : {}),
    createdAt: row.createdAt,
  };
}

/** The signed-in form. */
export function selfView(user: UserRecord): Static<typeof SelfUser> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    username: user.username ?? '',
    jobTitle: user.job_title,
    bio: user.bio,
    avatar: user.avatar,
    profileId: user.profile_id,
    timeZone: user.time_zone,
    digestHour: user.digest_hour,
    emailNotifications: emailNotificationsOf(user),
  };
}

/** Owner and members of a project: with e-mail and picture. */
export function memberView(user: UserRecord): Static<typeof Member> {
  return {
    _id: user.id,
    name: user.name,
    email: user.email,
    username: user.username ?? '',
    ...(user.avatar ? { avatar: user.avatar } : {}),
  };
}

/**
 * Assignees, comment authors and chat senders: name only. Pictures (up to 60 kB each) are left out here
 * so that long task lists and chats stay small; the screens draw them from the project's member list.
 */
export function personView(user: UserRecord | undefined): Static<typeof Person> {
  return user ? { _id: user.id, name: user.name } : null;
}

/** The full project: owner and members (the owner is not among the members). */
export async function projectView(db: Db, project: ProjectRecord): Promise<Static<typeof Project>> {
  const ids = await memberIdsOf(db, project.id);
  const users = await usersByIds(db, [project.owner_id, ...ids]);
  const owner = users.get(project.owner_id);
  return {
    _id: project.id,
    name: project.name,
    description: project.description,
    color: project.color,
    owner: owner ? memberView(owner) : null,
    members: ids.flatMap((id) => {
      const user = users.get(id);
      return user ? [memberView(user)] : [];
    }),
    createdAt: project.created_at,
    updatedAt: project.updated_at,
  };
}

/** Invitations as their invitee reads them; one whose project is gone meanwhile is left out. */
export async function invitationViews(db: Db, rows: InvitationRecord[]): Promise<Static<typeof Invitation>[]> {
  const projects = await projectsByIds(db, rows.map((row) => row.project_id));
  const users = await usersByIds(db, rows.map((row) => row.invited_by));
  return rows.flatMap((row) => {
    const project = projects.get(row.project_id);
    if (!project) return [];
    const inviter = row.invited_by ? users.get(row.invited_by) : undefined;
    return [
      {
        _id: row.id,
        project: embeddedProject(project),
        invitedBy: inviter ? { _id: inviter.id, name: inviter.name, email: inviter.email } : null,
        createdAt: row.created_at,
      },
    ];
  });
}

export function embeddedProject(project: Pick<ProjectRecord, 'id' | 'name' | 'color'>): Static<typeof ProjectRef> {
  return { _id: project.id, name: project.name, color: project.color };
}

/** A due day is a calendar day: sent as YYYY-MM-DD, answered as local midnight without offset. */
export function dueDateView(day: string | null): string | null {
  return day ? `${day}T00:00:00` : null;
}

/** Whole tasks with their project, assignee, checklist and comments, in the order given. */
export async function taskViews(db: Db, rows: TaskRecord[], projects?: Map<string, ProjectRecord>): Promise<Static<typeof Task>[]> {
  if (rows.length === 0) return [];
  const projectMap = projects ?? (await projectsByIds(db, rows.map((row) => row.project_id)));
  const comments = new Map<string, CommentRecord[]>();
  for (const comment of await commentsOf(db, rows.map((row) => row.id))) {
    const list = comments.get(comment.task_id) ?? [];
    list.push(comment);
    comments.set(comment.task_id, list);
  }
  const users = await usersByIds(db, [
    ...rows.flatMap((row) => [row.assignee_id, row.updated_by]),
    ...[...comments.values()].flat().map((comment) => comment.user_id),
  ]);
  // Every task has its project (deleting a project deletes its tasks); one read mid-deletion is left out.
  return rows.flatMap((row) => {
    const project = projectMap.get(row.project_id);
    if (!project) return [];
    return {
      _id: row.id,
      project: embeddedProject(project),
      title: row.title,
      description: row.description,
      status: row.status,
      priority: row.priority,
      dueDate: dueDateView(row.due_date),
      assignee: row.assignee_id ? personView(users.get(row.assignee_id)) : null,
      labels: JSON.parse(row.labels) as string[],
      subtasks: JSON.parse(row.subtasks) as StoredSubtask[],
      comments: (comments.get(row.id) ?? []).map((comment) => ({
        _id: comment.id,
        user: comment.user_id ? personView(users.get(comment.user_id)) : null,
        text: comment.text,
        createdAt: comment.created_at,
        ...(comment.imported_author === null ? {} : { importedAuthor: comment.imported_author }),
      })),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      completedAt: row.completed_at,
      version: row.version,
      updatedBy: row.updated_by ? personView(users.get(row.updated_by)) : null,
      position: row.position,
    };
  });
}

export async function messageViews(db: Db, rows: MessageRecord[]): Promise<Static<typeof Message>[]> {
  const users = await usersByIds(db, rows.map((row) => row.sender_id));
  const files = await filesByIds(db, rows.map((row) => row.file_id));
  return rows.map((row) => {
    const file = row.file_id ? files.get(row.file_id) : undefined;
    return {
      _id: row.id,
      project: row.project_id,
      sender: row.sender_id ? personView(users.get(row.sender_id)) : null,
      text: row.text,
      ...(file ? { attachment: { fileId: file.id, name: file.name, size: file.size, type: file.type } } : {}),
      createdAt: new Date(row.created_ms).toISOString(),
    };
  });
}
