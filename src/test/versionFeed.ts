import { http, HttpResponse } from 'msw';
import { FEED_URL } from '../shared/updates';
import { server } from './msw';

/** Answers the update checker's version feed with this body (and status) for the rest of the test. */
export function answerVersionFeed(body: unknown, init?: ResponseInit): void {
  server.use(http.get(FEED_URL, () => HttpResponse.json(body as object, init)));
}
