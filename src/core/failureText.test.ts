/*
 * Pins how `failureText` picks a text: the first listed source holding a non-empty string wins,
 * and the fallback serves when none does.
 */
import { expect, test } from 'vitest';
import { failureText, type FailureSource } from './failureText';

const all: FailureSource[] = ['body', 'userMessage', 'message'];
/**
 * The error always has its own message, so rows expecting 'Fallback' from such an error leave
 * 'message' out of their sources. `extra` adds fields such as `userMessage` beside the response.
 */
const withBody = (data: unknown, extra: object = {}) => Object.assign(new Error('Request failed with status code 400'), { response: { status: 400, data } }, extra);

test.each([
  ['the body message first', withBody({ message: 'Name taken' }, { userMessage: 'u' }), all, 'Name taken'],
  ['userMessage when the body has none', Object.assign(new Error('Network Error'), { userMessage: "Can't reach" }), all, "Can't reach"],
  ['an empty body message is skipped', withBody({ message: '' }), all, 'Request failed with status code 400'],
  ['a body that is a web page is no message', withBody('<html>'), ['body', 'userMessage'] as FailureSource[], 'Fallback'],
  ['a non-text message is skipped', withBody({ message: 42 }), ['body'] as FailureSource[], 'Fallback'],
  ['the listed order, not a fixed one', withBody({ message: 'Body' }, { userMessage: 'User' }), ['userMessage', 'body'] as FailureSource[], 'User'],
  ['only the listed sources', new Error('Own text'), ['body', 'userMessage'] as FailureSource[], 'Fallback'],
  ['the fallback for no error at all', undefined, all, 'Fallback'],
  ['the fallback for a thrown text', 'boom', all, 'Fallback'],
])('%s', (_case, error, sources, text) => {
  // Sources are tried in list order: with both texts present, `['userMessage', 'body']` gives
  // 'User', while `all` gives the body's message.
  expect(failureText(error, sources, 'Fallback')).toBe(text);
});
