/*
 * Checks when the offline worker is registered, and when it is not, against a mocked
 * navigator.serviceWorker. Each test gets a new register mock, and the property is defined as
 * configurable so that the clean-up can delete it again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { inNativeShell } from '../test/nativeShell';
import { registerOfflineWorker } from './registerWorker';

let register: ReturnType<typeof vi.fn>;

beforeEach(() => {
  register = vi.fn(() => Promise.resolve({}));
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.restoreAllMocks();
});

describe('registerOfflineWorker', () => {
  test('waits for the page to finish loading, then registers /sw.js for the whole site', () => {
    // With readyState at loading, registration has to wait for the load event dispatched below.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    registerOfflineWorker();
    expect(register).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  test('a failed registration is only logged, tagged [pwa]', async () => {
    const failure = new Error('script fetch failed');
    register.mockReturnValue(Promise.reject(failure));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerOfflineWorker();
    // The warning comes from a promise handler, after registerOfflineWorker has returned, so the
    // test has to wait for it.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(warn.mock.calls[0][0]).toMatch(/^\[pwa\] /);
    expect(warn.mock.calls[0]).toContain(failure);
  });

  test('the native shell gets no offline worker', () => {
    inNativeShell();
    registerOfflineWorker();
    // The event shows that no load listener was left waiting either.
    window.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
  });
});
