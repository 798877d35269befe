/** The board address that opens one task: the board opens its editor once its list holds it, then drops the parameter. */
export function taskPath(projectId: string, taskId: string): string {
  return `/projects/${projectId}?task=${encodeURIComponent(taskId)}`;
}
