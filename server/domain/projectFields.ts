/** The rules a project's own fields follow however the project arrives: made in the app or read from a file. */
import type { ProjectChanges } from '../db/projects.ts';
import { requiredText } from '../http/validation.ts';
import { LIMITS } from '../../src/core/records.ts';

export const PROJECT_NAME_MAX_CHARS = LIMITS.projectNameChars;

/** The stored form of the fields given; the same rules for a new project and an edited one. */
export function projectChanges(body: ProjectChanges): ProjectChanges {
  return {
    name: body.name === undefined ? undefined : requiredText(body.name, 'Name', PROJECT_NAME_MAX_CHARS),
    description: body.description?.trim(),
    color: body.color?.toLowerCase(),
  };
}
