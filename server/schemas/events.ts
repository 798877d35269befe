/**
 * The live stream's events: one schema per type, one union of them all, and the serializer every event is
 * written through, so an event carries exactly what its schema names, as every HTTP answer does.
 */
import { Type, type Static, type TSchema } from 'typebox';
import fastJson from 'fast-json-stringify';
import { LIMITS, LIVE_EVENT_TYPES, type LiveEventType } from '../../src/core/records.ts';
import { Invitation, Message, Project, Task, UserNotification } from './shapes.ts';

const text = Type.String();
/** Change ids travel as decimal strings: they outgrow what a JSON number holds exactly. */
const ChangeId = Type.String({ pattern: '^[0-9]+$' });
const Actor = Type.Object({ _id: text, name: text });

/**
 * The data of each type. A task or project whose data would pass `LIMITS.liveEventBytes` goes as a reference
 * instead: `task` then has `id` and `version` in place of `task` (the client loads `GET /tasks/{id}`), and
 * `project` has no `detail` (the client loads `GET /projects/{id}`).
 */
export const LIVE_EVENT_DATA = {
  task: Type.Object({ project: text, task: Type.Optional(Task), id: Type.Optional(text), version: Type.Optional(Type.Integer()) }),
  /** `by`: who deleted it, when known. */
  'task-deleted': Type.Object({ project: text, id: text, by: Type.Optional(Actor) }),
  project: Type.Object({ project: text, detail: Type.Optional(Project) }),
  'project-deleted': Type.Object({ project: text, by: Type.Optional(Actor) }),
  'access-ended': Type.Object({ project: text, name: text }),
  message: Type.Object({ project: text, message: Message }),
  invitation: Type.Object({ project: text, invitation: Invitation }),
  /** A notification for the stream's user (see the notifications routes). */
  notification: Type.Object({ project: text, notification: UserNotification }),
  /** The stream has caught up: every change up to `lastId` has been sent or was not for this user. */
  ready: Type.Object({ lastId: ChangeId }),
  /** The id asked to resume from is past the replay window: load afresh. */
  reset: Type.Object({}),
} as const satisfies Record<LiveEventType, TSchema>;

export type LiveEventData = { [type in LiveEventType]: Static<(typeof LIVE_EVENT_DATA)[type]> };

/** What one stream receives: the type, the change it comes from, and its data. */
export const LiveEvent = Type.Union(
  LIVE_EVENT_TYPES.map((type) => Type.Object({ type: Type.Literal(type), id: ChangeId, data: LIVE_EVENT_DATA[type] })),
);
export type LiveEvent = Static<typeof LiveEvent>;

const serializers = Object.fromEntries(LIVE_EVENT_TYPES.map((type) => [type, fastJson(LIVE_EVENT_DATA[type] as object)])) as {
  [type in LiveEventType]: (data: LiveEventData[type]) => string;
};

/** The data of an event as the one line of JSON the stream writes. */
export function serializeEventData<T extends LiveEventType>(type: T, data: LiveEventData[T]): string {
  return serializers[type](data);
}

/** One event as the stream writes it, made once however many streams it goes to. */
export function eventFrame(type: LiveEventType, id: string, json: string): Buffer {
  return Buffer.from(`id: ${id}\nevent: ${type}\ndata: ${json}\n\n`);
}

/** Whether data of this many bytes goes whole; past the bound a task or project goes as its reference. */
export function fitsOneEvent(json: string): boolean {
  return Buffer.byteLength(json) <= LIMITS.liveEventBytes;
}
