/*
 * Tests the Android start-up in two layers: the back button and app link rules as plain functions
 * over tables of cases, then initNativeShell with fake plugins and a fake page. The helper started
 * runs the initialisation to its end and hands back triggers for the two registered listeners. The
 * tests fire those and look at the calls recorded on the page and the plugins.
 */
import { describe, expect, it, vi } from 'vitest';
import { appLinkTarget, backButtonAction, initNativeShell, type NativePage, type NativePlugins } from './nativeShell';

const SITE = 'https://molvane.example.com';

/** Fake plugins that keep the registered listeners so a test can fire them. */
function fakePlugins() {
  // Keyed by event name. The parameter type never lets listeners for different events share one
  // record; back and open cast them to the right shape.
  const listeners: Record<string, (event: never) => void> = {};
  const plugins = {
    App: {
      addListener: vi.fn(async (event: string, listener: (event: never) => void) => {
        listeners[event] = listener;
        return { remove: async () => undefined };
      }),
      exitApp: vi.fn(async () => undefined),
    },
    StatusBar: { setStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined) },
    SplashScreen: { hide: vi.fn(async () => undefined) },
  };
  return {
    plugins,
    // The listener is looked up at the time of the call, so back and open work once the
    // initialisation has registered it.
    back: (canGoBack: boolean) => (listeners.backButton as (e: { canGoBack: boolean }) => void)({ canGoBack }),
    open: (url: string) => (listeners.appUrlOpen as (e: { url: string }) => void)({ url }),
  };
}

function fakePage(path: string, search = '') {
  // A plain object, so tests can rewrite the location. pushState is a bare mock and does not
  // change the location as a browser would.
  const page = {
    location: { pathname: path, search, hash: '' },
    history: { back: vi.fn(), pushState: vi.fn() },
    announce: vi.fn(),
  };
  return page;
}

async function started(path: string, search = '') {
  const fake = fakePlugins();
  const page = fakePage(path, search);
  await initNativeShell(fake.plugins as unknown as NativePlugins, page as unknown as NativePage, SITE);
  return { ...fake, page };
}

// Both conditions count: '/' and '/login' exit even with history, and '/projects' exits when there
// is none to go back to.
describe('back button rule', () => {
  it.each([
    ['/', true, 'exit'],
    ['/login', true, 'exit'],
    ['/projects', true, 'back'],
    ['/projects/p1', true, 'back'],
    ['/projects', false, 'exit'],
    ['/my-tasks', false, 'exit'],
  ] as const)('on %s with history=%s: %s', (path, canGoBack, action) => {
    expect(backButtonAction(path, canGoBack)).toBe(action);
  });
});

describe('app link rule', () => {
  it.each([
    ['a link to a screen', `${SITE}/projects/p1`, '/', '/projects/p1'],
    ['query and fragment are kept', `${SITE}/projects/p1?chat=1#latest`, '/', '/projects/p1?chat=1#latest'],
    ['the same screen with a new query', `${SITE}/projects/p1?chat=1`, '/projects/p1', '/projects/p1?chat=1'],
    ['the screen already shown', `${SITE}/projects/p1`, '/projects/p1', null],
    ['another host', 'https://elsewhere.example.org/projects/p1', '/', null],
    ['a look-alike host', 'https://molvane.example.com.evil.test/projects', '/', null],
    ['an address that does not parse', 'not a url', '/', null],
  ])('%s', (_name, url, current, target) => {
    // The look-alike address begins with the site's host, so a prefix comparison would accept it;
    // the whole host has to be equal. Null covers foreign links, unparsable text and the screen
    // already shown.
    expect(appLinkTarget(url, 'molvane.example.com', current)).toBe(target);
  });
});

describe('native initialisation', () => {
  it('styles the status bar and hides the splash', async () => {
    const { plugins } = await started('/');
    expect(plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(plugins.StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#020617' });
    expect(plugins.SplashScreen.hide).toHaveBeenCalled();
  });

  it('goes on when the status bar and splash refuse', async () => {
    const fake = fakePlugins();
    // A refused setStyle also skips setBackgroundColor, as both share one try block.
    fake.plugins.StatusBar.setStyle.mockRejectedValueOnce(new Error('not available'));
    fake.plugins.SplashScreen.hide.mockRejectedValueOnce(new Error('not available'));
    const page = fakePage('/projects');
    await expect(initNativeShell(fake.plugins as unknown as NativePlugins, page as unknown as NativePage, SITE)).resolves.toBeUndefined();
    // Proves that the listener was still registered after the status bar had failed.
    fake.back(true);
    expect(page.history.back).toHaveBeenCalled();
  });

  it('back goes back inside the app and exits on the dashboard', async () => {
    const { back, page, plugins } = await started('/projects');
    back(true);
    expect(page.history.back).toHaveBeenCalledTimes(1);
    expect(plugins.App.exitApp).not.toHaveBeenCalled();

    // Changing the path without a new start shows that the listener reads the location at each
    // press, not once at registration.
    page.location.pathname = '/';
    back(true);
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1);
    expect(page.history.back).toHaveBeenCalledTimes(1);
  });

  it('an app link pushes the target and tells the router; the current screen is left alone', async () => {
    const { open, page } = await started('/projects/p1');
    open(`${SITE}/projects/p1?chat=1`);
    expect(page.history.pushState).toHaveBeenCalledWith(null, '', '/projects/p1?chat=1');
    // pushState fires no popstate event in a browser, so the router has to be told separately.
    expect(page.announce).toHaveBeenCalledTimes(1);

    // Does by hand what a real pushState would have done. The first link below now equals the
    // current address and the second has another host, so the count stays at 1.
    page.location.search = '?chat=1';
    open(`${SITE}/projects/p1?chat=1`);
    open('https://elsewhere.example.org/');
    expect(page.history.pushState).toHaveBeenCalledTimes(1);
  });

  it('fails when the listeners cannot be registered, so the caller can fall back to the web', async () => {
    const fake = fakePlugins();
    // Unlike status bar and splash errors, a failed registration is not caught inside
    // initNativeShell; it reaches the caller, and startNativeShell logs it and goes on.
    fake.plugins.App.addListener.mockRejectedValueOnce(new Error('no bridge'));
    await expect(initNativeShell(fake.plugins as unknown as NativePlugins, fakePage('/') as unknown as NativePage, SITE)).rejects.toThrow('no bridge');
  });
});
