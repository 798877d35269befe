/** Rows as stored, and the JSON shapes the client reads (references arrive populated). */
import { cached, type SqliteHandle as Db } from './db/database.ts';
import type { MessageRow, ProjectRow, TaskRow, UserRow } from './db/schema.ts';

export type { MessageRow, ProjectRow, TaskRow, UserRow };

const TASK_COLUMNS =
  'seq, id, project_id, title, description, status, priority, due_date, assignee_id, labels, subtasks, created_by, created_at, updated_at, completed_at';

/**
 * Task rows for `SELECT {columns} FROM tasks {rest}`. Rows come back as arrays and are shaped here, which
 * is about twice as fast as the driver's own objects on long lists.
 */
export function selectTasks(db: Db, rest: string, ...params: unknown[]): TaskRow[] {
  const statement = cached(db, `SELECT ${TASK_COLUMNS} FROM tasks ${rest}`).raw(true);
  return (statement.all(...params) as unknown[][]).map((r) => ({
    seq: r[0] as number,
    id: r[1] as string,
    project_id: r[2] as string,
    title: r[3] as string,
    description: r[4] as string,
    status: r[5] as string,
    priority: r[6] as string,
    due_date: r[7] as string | null,
    assignee_id: r[8] as string | null,
    labels: r[9] as string,
    subtasks: r[10] as string,
    created_by: r[11] as string | null,
    created_at: r[12] as string,
    updated_at: r[13] as string,
    completed_at: r[14] as string | null,
  }));
}

export interface StoredSubtask { _id: string; title: string; done: boolean }

/** The signed-in form. */
export function selfView(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    username: user.username ?? '',
    jobTitle: user.job_title,
    bio: user.bio,
    avatar: user.avatar,
    profileId: user.profile_id,
  };
}

/** Owner and members of a project: with e-mail and picture. */
export function memberView(user: UserRow) {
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
export function personView(user: UserRow | undefined) {
  return user ? { _id: user.id, name: user.name } : null;
}

/** Rows whose id is in the list, with one statement however long the list (ids travel as one JSON array). */
function byIds<T extends { id: string }>(db: Db, table: 'users' | 'projects', ids: Iterable<string | null>): Map<string, T> {
  const unique = [...new Set([...ids].filter((id): id is string => Boolean(id)))];
  const map = new Map<string, T>();
  if (unique.length === 0) return map;
  const rows = cached(db, `SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(unique)) as T[];
  for (const row of rows) map.set(row.id, row);
  return map;
}

export function loadUsers(db: Db, ids: Iterable<string | null>): Map<string, UserRow> {
  return byIds<UserRow>(db, 'users', ids);
}

export function memberIds(db: Db, projectId: string): string[] {
  return (
    cached(db, 'SELECT user_id FROM project_members WHERE project_id = ? ORDER BY joined_at, rowid').all(projectId) as {
      user_id: string;
    }[]
  ).map((row) => row.user_id);
}

/** The full project: owner and members (the owner is not among the members). */
export function projectView(db: Db, project: ProjectRow) {
  const ids = memberIds(db, project.id);
  const users = loadUsers(db, [project.owner_id, ...ids]);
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

export function embeddedProject(project: Pick<ProjectRow, 'id' | 'name' | 'color'>) {
  return { _id: project.id, name: project.name, color: project.color };
}

/** A due day is a calendar day: sent as YYYY-MM-DD, answered as local midnight without offset. */
export function dueDateView(day: string | null): string | null {
  return day ? `${day}T00:00:00` : null;
}

/** Whole tasks with their project, assignee, checklist and comments, in the order given. */
export function taskViews(db: Db, rows: TaskRow[], projects?: Map<string, ProjectRow>) {
  if (rows.length === 0) return [];
  const projectMap = projects ?? loadProjects(db, rows.map((row) => row.project_id));
  const comments = new Map<string, { id: string; user_id: string | null; text: string; created_at: string }[]>();
  const found = cached(
    db,
    `SELECT id, task_id, user_id, text, created_at FROM task_comments
     WHERE task_id IN (SELECT value FROM json_each(?)) ORDER BY seq`,
  ).all(JSON.stringify(rows.map((row) => row.id))) as { id: string; task_id: string; user_id: string | null; text: string; created_at: string }[];
  for (const comment of found) {
    const list = comments.get(comment.task_id) ?? [];
    list.push(comment);
    comments.set(comment.task_id, list);
  }
  const users = loadUsers(db, [
    ...rows.map((row) => row.assignee_id),
    ...[...comments.values()].flat().map((comment) => comment.user_id),
  ]);
  return rows.map((row) => {
    const project = projectMap.get(row.project_id);
    return {
      _id: row.id,
      project: project ? embeddedProject(project) : row.project_id,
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
      })),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      completedAt: row.completed_at,
    };
  });
}

export function loadProjects(db: Db, ids: Iterable<string>): Map<string, ProjectRow> {
  return byIds<ProjectRow>(db, 'projects', ids);
}

export function messageViews(db: Db, rows: MessageRow[]) {
  const users = loadUsers(db, rows.map((row) => row.sender_id));
  const fileIds = rows.map((row) => row.file_id).filter((id): id is string => Boolean(id));
  const files = new Map<string, { id: string; name: string; size: number; type: string }>();
  if (fileIds.length > 0) {
    const found = cached(db, 'SELECT id, name, size, type FROM files WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(fileIds)) as { id: string; name: string; size: number; type: string }[];
    for (const file of found) files.set(file.id, file);
  }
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
