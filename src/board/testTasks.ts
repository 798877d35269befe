/*
 * Builds sample members, tasks and projects whose fields a test can override.
 */
import type { Project, Task, UserRef } from '../core/records';

/** Small record factories for the board's tests. */
export const ann: UserRef = { _id: 'u-ann', name: 'Ann Archer', email: 'ann@example.com' };
export const bob: UserRef = { _id: 'u-bob', name: 'Bob Baker', email: 'bob@example.com' };

/**
 * Shared by all calls in the module and not reset: the first default task is `t1`, "Task 1", and
 * an overridden `_id` still uses up a number.
 */
let seq = 0;
export function task(overrides: Partial<Task> = {}): Task {
  seq += 1;
  return { _id: `t${seq}`, title: `Task ${seq}`, status: 'todo', priority: 'medium', ...overrides };
}

export function project(overrides: Partial<Project> = {}): Project {
  return { _id: 'p1', name: 'Website', description: 'The new site', color: '#22c55e', owner: ann, members: [bob], ...overrides };
}
