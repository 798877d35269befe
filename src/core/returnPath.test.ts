/*
 * Pins down which addresses survive as the way back after signing in and which fall back to the
 * dashboard. Raw `next` values go through the reader first, then the builder's exact output is
 * compared and fed back to the reader, and last comes the hop from one sign-in page to another.
 */
import { describe, expect, test } from 'vitest';
import { keepingReturnPath, loginPathReturningTo, returnPathFromQuery } from './returnPath';

describe('the way back after signing in', () => {
  test.each([
    ['a board with its task', '/projects/p1?task=t1', '/projects/p1?task=t1'],
    ['My Tasks', '/my-tasks', '/my-tasks'],
    ['a fragment', '/profile#photo', '/profile#photo'],
    ['a path with dot segments, resolved on this site', '/projects/../my-tasks', '/my-tasks'],
    ['nothing', null, '/'],
    ['another origin', 'https://elsewhere.example/projects', '/'],
    ['a protocol-relative address', '//elsewhere.example/projects', '/'],
    ['a backslash that browsers read as a slash', '/\\elsewhere.example', '/'],
    ['a tab hidden between the slashes', '/\t/elsewhere.example', '/'],
    ['a script address', 'javascript:alert(1)', '/'],
    ['a relative path', 'projects/p1', '/'],
    ['the login itself', '/login?next=/profile', '/'],
    ['the sign-up', '/register', '/'],
  ])('%s', (_case, next, expected) => {
    // A null case leaves the parameter out altogether. Other values are percent-encoded, so a tab,
    // `?` or `#` arrives as part of `next` instead of splitting the query.
    const query = next === null ? '' : `?${new URLSearchParams({ next })}`;
    expect(returnPathFromQuery(query)).toBe(expected);
  });

  test('the login address carries the page and, after a rejected session, the notice flag', () => {
    expect(loginPathReturningTo('/projects/p1?task=t1')).toBe('/login?next=%2Fprojects%2Fp1%3Ftask%3Dt1');
    // The text is compared whole, so the order counts: `expired` is set before `next`.
    expect(loginPathReturningTo('/projects/p1', { expired: true })).toBe('/login?expired=1&next=%2Fprojects%2Fp1');
    expect(loginPathReturningTo('/')).toBe('/login');
    expect(loginPathReturningTo('/', { expired: true })).toBe('/login?expired=1');
    // Cutting off `/login` leaves the query from its `?` on, which is what the reader takes.
    expect(returnPathFromQuery(loginPathReturningTo('/projects/p1?task=t1').slice('/login'.length))).toBe('/projects/p1?task=t1');
  });

  test.each([
    ['keeps the way back on the way to another sign-in page', '?next=%2Fprojects%2Fp1%3Ftask%3Dt1', '/register?next=%2Fprojects%2Fp1%3Ftask%3Dt1'],
    ['adds nothing without one', '', '/register'],
    ['drops a way back that leaves the site', '?next=%2F%2Felsewhere.example', '/register'],
  ])('a link between sign-in pages %s', (_case, search, expected) => {
    expect(keepingReturnPath('/register', search)).toBe(expected);
  });
});
