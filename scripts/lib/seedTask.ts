/** The task the benchmarks seed, as a board of a team would hold it: labels, a checklist, a due date on every other. */
export function seedTask(i: number, projectId: string, assignee: string | null) {
  const statuses = ['todo', 'in-progress', 'review', 'done'];
  return {
    project: projectId,
    title: `Task ${i}`,
    description: 'A task description of ordinary length, about one sentence long.',
    status: statuses[i % 4],
    priority: ['low', 'medium', 'high'][i % 3],
    dueDate: i % 2 ? '2026-06-15' : null,
    assignee,
    labels: ['frontend', 'design'],
    subtasks: [{ title: 'First step' }, { title: 'Second step', done: true }],
  };
}
