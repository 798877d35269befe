/*
 * Checks the cache-first hook against a mocked backend, for loading and for local updates. In most
 * tests the answers are held until the test releases them, so their order of arrival is chosen
 * rather than raced. Each held answer carries its request's number in the project name, which
 * shows whose load was drawn. Many tests look at both the hook's result and the cache, because a
 * dropped answer must reach neither.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, test } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { readCache, writeCache } from './cache';
import { getProject, getProjects } from './contract';
import type { Project } from './records';
import { useCachedResource } from './useCachedResource';

const project = (id: string, name = id): Project => ({
  _id: id,
  name,
  color: '#6366f1',
  owner: { _id: 'u1', name: 'Ada' },
  members: [],
});

/** Answers of GET /projects/{id} that the test releases one by one, in any order. */
function heldProjects() {
  // Entries stay here after their release, so a key keeps pointing at the same request for the
  // whole test.
  const pending: { key: string; release: (status?: number) => void }[] = [];
  const asked = new Map<string, number>();
  server.use(
    http.get(apiUrl('/projects/:id'), ({ params }) => {
      const id = String(params.id);
      // Counts per project from 1: the first request for `a` is `a#1` and answers with the name `a
      // v1`, the one after a reload is `a#2` with `a v2`.
      const n = (asked.get(id) ?? 0) + 1;
      asked.set(id, n);
      return new Promise<Response>((resolve) => {
        pending.push({
          key: `${id}#${n}`,
          release: (status = 200) =>
            resolve(status === 200 ? HttpResponse.json(project(id, `${id} v${n}`)) : HttpResponse.json({ message: 'x' }, { status })),
        });
      });
    }),
  );
  const release = async (key: string, status?: number) => {
    // The request reaches the handler some time after the render. Without this wait the lookup
    // below could find nothing, and its optional call would silently release nothing.
    await waitFor(() => expect(pending.map((p) => p.key)).toContain(key));
    await act(async () => pending.find((p) => p.key === key)?.release(status));
  };
  return { release };
}

/**
 * `load` is a new function on every render, yet that starts no new request: the hook keeps it in a
 * ref, and its effect depends only on owner, name and generation.
 */
const useBoardProject = (owner: string, id: string) =>
  useCachedResource({ owner, name: `board_${id}`, load: () => getProject(id).then((answer) => answer.body) });

describe('cache-first loading', () => {
  test('draws the cached copy at once without a spinner, then the fresh answer, written back', async () => {
    writeCache('u1', 'board_a', project('a', 'cached'));
    const { release } = heldProjects();
    const { result } = renderHook(() => useBoardProject('u1', 'a'));
    // Checked before any answer is released: the hook reads the cache in its initial state, so the
    // very first render already has data.
    expect(result.current).toMatchObject({ data: { name: 'cached' }, loading: false });
    await release('a#1');
    expect(result.current.data?.name).toBe('a v1');
    expect(readCache<Project>('u1', 'board_a')?.name).toBe('a v1');
  });

  test('shows the spinner only while nothing is cached', async () => {
    const { release } = heldProjects();
    const { result } = renderHook(() => useBoardProject('u1', 'a'));
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: undefined });
    await release('a#1');
    expect(result.current).toMatchObject({ data: { name: 'a v1' }, loading: false });
  });

  test('a failure with a cached copy is silent', async () => {
    writeCache('u1', 'board_a', project('a', 'cached'));
    const { release } = heldProjects();
    const { result } = renderHook(() => useBoardProject('u1', 'a'));
    await release('a#1', 500);
    // The 500 is swallowed because data is on screen; the hook keeps an error only when it has
    // nothing to show.
    expect(result.current).toMatchObject({ data: { name: 'cached' }, loading: false, error: undefined });
  });

  test('a failure with nothing shown hands the error to the screen', async () => {
    const { release } = heldProjects();
    const { result } = renderHook(() => useBoardProject('u1', 'a'));
    await release('a#1', 503);
    expect(result.current.loading).toBe(false);
    expect(result.current.data).toBeUndefined();
    expect(result.current.error).toMatchObject({ response: { status: 503 } });
  });

  test('another project draws its own cached copy at once and drops the late answer of the first', async () => {
    writeCache('u1', 'board_b', project('b', 'b cached'));
    const { release } = heldProjects();
    const { result, rerender } = renderHook(({ id }) => useBoardProject('u1', id), { initialProps: { id: 'a' } });
    // The request for `a` is still open here. The name change runs the effect's cleanup, which
    // marks that load as no longer current.
    rerender({ id: 'b' });
    expect(result.current).toMatchObject({ data: { name: 'b cached' }, loading: false });
    await release('a#1');
    expect(result.current.data?.name).toBe('b cached');
    // The late answer is valid data for `a`, but a dropped load skips the cache write as well as
    // the screen.
    expect(readCache('u1', 'board_a')).toBeUndefined();
    await release('b#1');
    expect(result.current.data?.name).toBe('b v1');
  });

  test('another user never sees the first user\'s cached copy', () => {
    writeCache('u1', 'board_a', project('a', 'of u1'));
    heldProjects();
    const { result, rerender } = renderHook(({ owner }) => useBoardProject(owner, 'a'), { initialProps: { owner: 'u1' } });
    expect(result.current.data?.name).toBe('of u1');
    // The cache name stays `board_a` and only the owner changes, so this proves that entries are
    // kept apart by owner.
    rerender({ owner: 'u2' });
    expect(result.current).toMatchObject({ data: undefined, loading: true });
  });

  test('a reload drops the answer of the earlier load, whenever it comes', async () => {
    const { release } = heldProjects();
    const { result } = renderHook(() => useBoardProject('u1', 'a'));
    act(() => result.current.reload());
    // The newer answer comes first on purpose. If the older load were still current, `a v1` would
    // arrive last and overwrite both the screen and the cache.
    await release('a#2');
    await release('a#1');
    expect(result.current.data?.name).toBe('a v2');
    expect(readCache<Project>('u1', 'board_a')?.name).toBe('a v2');
  });

  test('an answer arriving after the screen is gone changes nothing, not even the cache', async () => {
    const { release } = heldProjects();
    const { unmount } = renderHook(() => useBoardProject('u1', 'a'));
    // Unmounting does not recall the request, which is still released below; the cleanup only
    // makes the hook ignore its answer.
    unmount();
    await release('a#1');
    expect(readCache('u1', 'board_a')).toBeUndefined();
  });
});

describe('update', () => {
  test('changes the data as it stands and writes it, unless told not to', async () => {
    server.use(http.get(apiUrl('/projects'), () => HttpResponse.json([project('a')])));
    const { result } = renderHook(() => useCachedResource({ owner: 'u1', name: 'projects_list', load: getProjects }));
    await waitFor(() => expect(result.current.data).toHaveLength(1));

    act(() => result.current.update((list) => [...(list ?? []), project('b')]));
    // This change has to start from the list that already holds `b`. Starting from the loaded
    // answer would give `a`, `c` and lose the first update.
    act(() => result.current.update((list) => [...(list ?? []), project('c')]));
    expect(result.current.data?.map((p) => p._id)).toEqual(['a', 'b', 'c']);
    expect(readCache<Project[]>('u1', 'projects_list')?.map((p) => p._id)).toEqual(['a', 'b', 'c']);

    // With `write: false` the screen and the cache part ways: `b`, `c` are shown while the cache
    // keeps all three records.
    act(() => result.current.update((list) => list?.slice(1), { write: false }));
    expect(result.current.data?.map((p) => p._id)).toEqual(['b', 'c']);
    expect(readCache<Project[]>('u1', 'projects_list')).toHaveLength(3);
  });

  test('belongs to the resource it was handed out with: called after a move to another, it changes nothing', async () => {
    writeCache('u1', 'board_a', project('a', 'a cached'));
    writeCache('u1', 'board_b', project('b', 'b cached'));
    // Nothing is released in this test, so every name checked below comes from the cache or from
    // an update, never from a load.
    heldProjects();
    const { result, rerender } = renderHook(({ id }) => useBoardProject('u1', id), { initialProps: { id: 'a' } });
    // Taken while `a` is shown, so this function stays bound to owner `u1` and name `board_a`
    // after the move.
    const updateA = result.current.update;
    rerender({ id: 'b' });

    // The hook compares the bound name `board_a` with the shown `board_b` and returns before
    // calling the change. Both caches are checked, since a write under either name would be wrong.
    act(() => updateA(() => project('a', 'late answer')));
    expect(result.current.data?.name).toBe('b cached');
    expect(readCache<Project>('u1', 'board_a')?.name).toBe('a cached');
    expect(readCache<Project>('u1', 'board_b')?.name).toBe('b cached');

    // The counterpart: the `update` of the current render matches what is shown, so it changes the
    // screen and the cache of `b`.
    act(() => result.current.update(() => project('b', 'b changed')));
    expect(result.current.data?.name).toBe('b changed');
    expect(readCache<Project>('u1', 'board_b')?.name).toBe('b changed');
  });
});
