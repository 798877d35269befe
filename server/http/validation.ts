/** Turns schema failures into one sentence a user can read, and holds the small checks schemas cannot express. */
import { badRequest } from './errors.ts';

interface SchemaIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const LABELS: Record<string, string> = {
  email: 'Email',
  password: 'Password',
  name: 'Name',
  code: 'Code',
  username: 'Username',
  jobTitle: 'Job title',
  bio: 'Bio',
  avatar: 'Photo',
  description: 'Description',
  color: 'Color',
  lookup: 'Lookup',
  identifier: 'Identifier',
  title: 'Title',
  status: 'Status',
  priority: 'Priority',
  dueDate: 'Due date',
  assignee: 'Assignee',
  labels: 'Labels',
  subtasks: 'Checklist',
  done: 'Done',
  text: 'Text',
  project: 'Project',
  scope: 'Scope',
  q: 'Search',
  after: 'After',
  id: 'Id',
  userId: 'User id',
  invitationId: 'Invitation id',
};

function fieldLabel(path: string[]): string {
  if (path.length === 0) return 'The request';
  if (path[0] === 'subtasks' && path.length > 1) return path[2] ? `Checklist item ${Number(path[1]) + 1} ${path[2]}` : `Checklist item ${Number(path[1]) + 1}`;
  if (path[0] === 'labels' && path.length > 1) return `Label ${Number(path[1]) + 1}`;
  return LABELS[path[path.length - 1]] ?? path[path.length - 1];
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'number',
  integer: 'whole number',
  boolean: 'true or false',
  array: 'list',
  object: 'object',
  null: 'null',
};

export function describeSchemaIssue(issue: SchemaIssue, context: string): string {
  const path = issue.instancePath.split('/').filter(Boolean);
  if (issue.keyword === 'required') {
    return `${fieldLabel([...path, String(issue.params.missingProperty)])} is required.`;
  }
  const label = fieldLabel(path);
  switch (issue.keyword) {
    case 'type': {
      if (path.length === 0 && context === 'body') return 'The request body must be a JSON object.';
      const types = String(issue.params.type).split(',').map((type) => TYPE_WORDS[type] ?? type);
      return `${label} must be ${types.length > 1 ? types.join(' or ') : `a ${types[0]}`}.`;
    }
    case 'minLength':
      return Number(issue.params.limit) === 1 ? `${label} must not be empty.` : `${label} must be at least ${issue.params.limit} characters.`;
    case 'maxLength':
      return `${label} must be at most ${issue.params.limit} characters.`;
    case 'maxItems':
      return `${label} can hold at most ${issue.params.limit} items.`;
    case 'enum':
      return `${label} must be one of: ${(issue.params.allowedValues as unknown[]).join(', ')}.`;
    case 'pattern':
    case 'format':
      return `${label} is not in the right format.`;
    default:
      return `${label} is not valid.`;
  }
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// C0 and C1 controls, DEL included, but not tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
// What draws nothing: controls, format characters (zero-width, direction marks and overrides), blanks, fillers.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\s\u115F\u1160\u2800\u3164\uFFA0]/gu;
const FIELDS_KEPT_AS_SENT = new Set(['password', 'email']);

/** Text as it is stored: without control characters other than line breaks and tabs. */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}

/**
 * Takes the controls out of every text of a JSON body. Passwords are kept as typed; addresses are refused
 * with controls rather than quietly changed (normalEmail).
 */
export function cleanBody(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return FIELDS_KEPT_AS_SENT.has(key) ? value : withoutControls(value);
  if (Array.isArray(value)) return value.map((item) => cleanBody(item));
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const field of Object.keys(record)) record[field] = cleanBody(record[field], field);
  }
  return value;
}

/** Deeper than any body the API reads; past it a body is refused before anything walks through it. */
export const MAX_BODY_DEPTH = 64;

/** Whether the parsed JSON nests lists and objects deeper than `max`, found without recursion. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (!item || typeof item !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** Whether some of the text would show: a name of zero-width characters or a lone direction override does not. */
export function hasVisibleText(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/** Addresses are compared without regard to case and surrounding blanks. */
export function normalEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_PATTERN.test(email) || /[\p{Cc}\p{Cf}]/u.test(email)) {
    throw badRequest('Please enter a valid email address.');
  }
  return email;
}

/** Trimmed text without controls that must show something. */
export function requiredText(value: string, label: string, max: number): string {
  const text = withoutControls(value).trim();
  if (!hasVisibleText(text)) throw badRequest(`${label} must not be empty.`);
  if (text.length > max) throw badRequest(`${label} must be at most ${max} characters.`);
  return text;
}

/** A real calendar day written YYYY-MM-DD. */
export function isCalendarDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, reads years 0 to 99 as themselves.
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
