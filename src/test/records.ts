import type { Project, Task, User, UserRef } from '../core/records';

/** Small record factories for the client tests. */
export const ann: UserRef = { _id: 'u-ann', name: 'Ann Archer', email: 'ann@example.com' };
export const bob: UserRef = { _id: 'u-bob', name: 'Bob Baker', email: 'bob@example.com' };

/** A signed-in user with the given `id`. */
export const testUser = (id: string, overrides: Partial<User> = {}): User => ({
  id,
  name: `User ${id}`,
  email: `${id}@example.com`,
  profileId: `p-${id}`,
  ...overrides,
});

/** The signed-in user of the screen tests: Ann, as the auth provider holds her. */
export const me: User = testUser(ann._id, { name: ann.name, email: ann.email, profileId: 'pr-ann' });

let seq = 0;
export function task(overrides: Partial<Task> = {}): Task {
  seq += 1;
  return { _id: `t${seq}`, title: `Task ${seq}`, status: 'todo', priority: 'medium', ...overrides };
}

export function project(overrides: Partial<Project> = {}): Project {
  return { _id: 'p1', name: 'Website', description: 'The new site', color: '#22c55e', owner: ann, members: [bob], ...overrides };
}
