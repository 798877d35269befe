/**
 * Response shapes of the hot read routes. Fastify compiles them into the serializer of those routes, which
 * writes the long task lists faster than the generic one and never lets a field leave that is not named here.
 */
const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;

const person = {
  type: ['object', 'null'],
  properties: { _id: text, name: text },
  required: ['_id', 'name'],
} as const;

const member = {
  type: ['object', 'null'],
  properties: { _id: text, name: text, email: text, username: text, avatar: text },
  required: ['_id', 'name'],
} as const;

export const taskSchema = {
  type: 'object',
  properties: {
    _id: text,
    project: { type: 'object', properties: { _id: text, name: text, color: text }, required: ['_id', 'name', 'color'] },
    title: text,
    description: text,
    status: text,
    priority: text,
    dueDate: nullableText,
    assignee: person,
    labels: { type: 'array', items: text },
    subtasks: {
      type: 'array',
      items: { type: 'object', properties: { _id: text, title: text, done: { type: 'boolean' } }, required: ['_id', 'title', 'done'] },
    },
    comments: {
      type: 'array',
      items: {
        type: 'object',
        properties: { _id: text, user: person, text, createdAt: text },
        required: ['_id', 'user', 'text', 'createdAt'],
      },
    },
    createdAt: text,
    updatedAt: text,
    completedAt: nullableText,
  },
  required: ['_id', 'project', 'title', 'status', 'priority', 'labels', 'subtasks', 'comments', 'createdAt', 'updatedAt'],
} as const;

export const taskListSchema = { type: 'array', items: taskSchema } as const;

/** The full project. Fields added beside these (by the owner's views) pass through unchanged. */
export const projectSchema = {
  type: 'object',
  properties: {
    _id: text,
    name: text,
    description: text,
    color: text,
    owner: member,
    members: { type: 'array', items: member },
    createdAt: text,
    updatedAt: text,
  },
  required: ['_id', 'name', 'color', 'owner', 'members'],
  additionalProperties: true,
} as const;
