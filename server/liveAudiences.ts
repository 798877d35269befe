/**
 * Who is in each project (owner and members), kept in memory by an instance's live delivery, so a change of
 * a project none of its streams' users is in costs no read.
 *
 * Why it is never wrong about a removed member: the delivery runs one change at a time, in id order, and
 * every change of a project's people has its own change in the log (a member joining, leaving, taken out or
 * gone with their account; the project deleted). An entry is read from the database while some change k is
 * delivered, so it holds the people as of k or later; after that each change of its people is applied to it at
 * its place in the order. So from a removal's `access-ended` on (it comes before any later change of the
 * project), the person is out of the entry; someone removed after k but already out of the read entry only
 * misses changes from before their removal, as a read made at delivery would have. Whenever a change does not
 * name the person it concerns, the entry is dropped and read again.
 */
import type { StoredChange } from './db/changes.ts';
import type { Db } from './db/database.ts';
import { audienceOf } from './db/audience.ts';
import { projectById } from './db/projects.ts';

/** Projects kept at most; the one used longest ago goes first. */
const KEPT_PROJECTS = 10_000;

export class ProjectAudiences {
  private readonly known = new Map<string, Set<string>>();

  constructor(private readonly db: Db) {}

  /** The project's owner and members, or undefined when it no longer exists. */
  async of(projectId: string): Promise<Set<string> | undefined> {
    const kept = this.known.get(projectId);
    if (kept) {
      this.known.delete(projectId);
      this.known.set(projectId, kept);
      return kept;
    }
    const project = await projectById(this.db, projectId);
    if (!project) return undefined;
    const people = await audienceOf(this.db, project);
    this.known.set(projectId, people);
    if (this.known.size > KEPT_PROJECTS) this.known.delete(this.known.keys().next().value as string);
    return people;
  }

  /** Applies a change being delivered, in id order, before its event goes out. */
  follow(row: StoredChange): void {
    const people = row.projectId ? this.known.get(row.projectId) : undefined;
    if (!people || !row.projectId) return;
    const named = (value: unknown) => (value && typeof value === 'object' && '_id' in value ? String(value._id) : undefined);
    if (row.kind === 'project-deleted') this.known.delete(row.projectId);
    else if (row.kind === 'access-ended') for (const id of row.users ?? []) people.delete(id);
    else if (row.kind === 'member-joined' || row.kind === 'member-removed' || row.kind === 'member-left') {
      const person = named(row.kind === 'member-joined' ? row.to : row.from);
      if (person === undefined) this.known.delete(row.projectId);
      else if (row.kind === 'member-joined') people.add(person);
      else people.delete(person);
    }
  }

  /** Forgets everything (a delivery failed half-way). */
  clear(): void {
    this.known.clear();
  }
}
