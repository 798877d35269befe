import { createObservable } from './observable';

/**
 * The project whose chat panel this tab shows, or none: its new messages are read as they arrive,
 * so the bell does not count them.
 */
export const openChat = createObservable<string | null>(null);
