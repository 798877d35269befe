/** The status and priority codes and the defaults of new records, taken from the one table the client draws from. */
import {
  DEFAULT_PRIORITY,
  DEFAULT_PROJECT_COLOR,
  DEFAULT_STATUS,
  TASK_PRIORITIES as PRIORITY_TABLE,
  TASK_STATUSES as STATUS_TABLE,
  type TaskPriority,
  type TaskStatus,
} from '../../src/core/records.ts';

/** In board-column order. */
export const TASK_STATUSES: readonly TaskStatus[] = STATUS_TABLE.map((entry) => entry.code);
export const TASK_PRIORITIES: readonly TaskPriority[] = PRIORITY_TABLE.map((entry) => entry.code);

export { DEFAULT_PRIORITY, DEFAULT_PROJECT_COLOR, DEFAULT_STATUS, type TaskPriority, type TaskStatus };
