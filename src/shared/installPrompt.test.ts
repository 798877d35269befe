/*
 * Drives createInstallPrompt with a made-up page instead of the real window. Plain EventTargets
 * stand in for the window and the display-mode query; a test dispatches events on them, then reads
 * the observable state or awaits promptInstall. Each test builds its own environment, so a held
 * offer never carries over from one to another. The cases follow an offer from capture to its end
 * by acceptance, dismissal, failure or a reported installation, then cover the starting state and
 * the iOS check.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInstallPrompt, isIosUserAgent, type InstallEnvironment } from './installPrompt';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1';

/**
 * Returns the two event targets beside the environment so that a test can dispatch on the same
 * objects the prompt listens to. Overrides are spread last and so replace the defaults, an Android
 * browser tab.
 */
function environment(overrides: Partial<InstallEnvironment> = {}) {
  const events = new EventTarget();
  const query = new EventTarget() as EventTarget & { matches: boolean };
  query.matches = false;
  return {
    env: { events, userAgent: ANDROID_UA, native: false, standalone: false, standaloneQuery: query, ...overrides },
    events,
    query,
  };
}

/** A before-install-prompt event whose dialog answers with the given outcome. */
function offerEvent(outcome: 'accepted' | 'dismissed') {
  // The event must be cancelable, otherwise preventDefault would have no effect and
  // defaultPrevented would stay false. The dialog's two members are added onto a real Event
  // because dispatchEvent accepts nothing else.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => undefined),
    userChoice: Promise.resolve({ outcome }),
  });
  return event;
}

describe('install prompt', () => {
  it('holds the offer, suppresses the platform prompt and tells listeners', () => {
    const { env, events } = environment();
    const prompt = createInstallPrompt(env);
    const listener = vi.fn();
    // Subscribed before the event goes out, so the listener sees the change to canPrompt made by
    // the capture handler.
    prompt.state.subscribe(listener);

    const event = offerEvent('accepted');
    events.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(true);
    expect(prompt.state.get()).toMatchObject({ canPrompt: true, installed: false });
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ canPrompt: true }));
  });

  it('resolves false without showing anything when no offer is held', async () => {
    const prompt = createInstallPrompt(environment().env);
    await expect(prompt.promptInstall()).resolves.toBe(false);
    expect(prompt.state.get()).toMatchObject({ canPrompt: false, installed: false });
  });

  it('an accepted dialog marks the app installed and the offer is used up', async () => {
    const { env, events } = environment();
    const prompt = createInstallPrompt(env);
    const event = offerEvent('accepted');
    events.dispatchEvent(event);

    await expect(prompt.promptInstall()).resolves.toBe(true);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(prompt.state.get()).toMatchObject({ canPrompt: false, installed: true });
    // The first call cleared the held offer, so the second returns false before reaching the
    // dialog; the prompt count therefore stays at one.
    await expect(prompt.promptInstall()).resolves.toBe(false);
    expect(event.prompt).toHaveBeenCalledTimes(1);
  });

  it('a dismissed dialog drops the offer and leaves the app uninstalled', async () => {
    const { env, events } = environment();
    const prompt = createInstallPrompt(env);
    events.dispatchEvent(offerEvent('dismissed'));

    await expect(prompt.promptInstall()).resolves.toBe(false);
    expect(prompt.state.get()).toMatchObject({ canPrompt: false, installed: false });
  });

  it('a dialog that fails to show counts as not accepted', async () => {
    const { env, events } = environment();
    const prompt = createInstallPrompt(env);
    const event = offerEvent('accepted');
    // The user's choice would still say accepted, but the rejected prompt call jumps to the catch
    // before it is read. The offer is dropped all the same, so canPrompt ends false.
    event.prompt.mockRejectedValueOnce(new Error('already shown'));
    events.dispatchEvent(event);

    await expect(prompt.promptInstall()).resolves.toBe(false);
    expect(prompt.state.get()).toMatchObject({ canPrompt: false, installed: false });
  });

  it('the platform reporting the installation drops the offer', async () => {
    const { env, events } = environment();
    const prompt = createInstallPrompt(env);
    events.dispatchEvent(offerEvent('accepted'));
    // Clears the offer without any dialog, so the later promptInstall gives false although
    // installed is already true: its result tells of an acceptance in that call, not of the
    // installed state.
    events.dispatchEvent(new Event('appinstalled'));

    expect(prompt.state.get()).toMatchObject({ canPrompt: false, installed: true });
    await expect(prompt.promptInstall()).resolves.toBe(false);
  });

  it('switching into stand-alone display counts as installed', () => {
    const { env, query } = environment();
    const prompt = createInstallPrompt(env);
    // The handler reads matches from the event, not from the query object. A change to false is
    // ignored, so leaving stand-alone display never resets installed.
    query.dispatchEvent(Object.assign(new Event('change'), { matches: false }));
    expect(prompt.state.get().installed).toBe(false);
    query.dispatchEvent(Object.assign(new Event('change'), { matches: true }));
    expect(prompt.state.get().installed).toBe(true);
  });

  // Installed starts true when either flag is set, while isNative follows the native flag alone.
  it.each([
    { name: 'a browser tab', standalone: false, native: false, installed: false },
    { name: 'the installed web app', standalone: true, native: false, installed: true },
    { name: 'the native shell', standalone: false, native: true, installed: true },
  ])('starts installed=$installed in $name', ({ standalone, native, installed }) => {
    const prompt = createInstallPrompt(environment({ standalone, native }).env);
    // Compares the whole state, unlike the partial matches above, so a field added to the state
    // must be added here too.
    expect(prompt.state.get()).toEqual({ canPrompt: false, installed, isIos: false, isNative: native });
  });

  it('knows an iPhone and has nothing to offer there', () => {
    const prompt = createInstallPrompt(environment({ userAgent: IPHONE_UA }).env);
    expect(prompt.state.get()).toMatchObject({ isIos: true, canPrompt: false });
  });

  // The upper-case IPOD row holds the match to ignoring case; the Macintosh row shows that "Mac OS
  // X", which the iPhone string also contains, is not enough.
  it.each([
    [IPHONE_UA, true],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)', true],
    ['Mozilla/5.0 (IPOD touch)', true],
    [ANDROID_UA, false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) Safari/605.1.15', false],
  ])('isIosUserAgent(%s) is %s', (ua, expected) => {
    expect(isIosUserAgent(ua)).toBe(expected);
  });

  // A null environment is what the module passes when there is no window; every flag then starts
  // false and no listener is attached.
  it('without a page it offers nothing and listens to nothing', async () => {
    const prompt = createInstallPrompt(null);
    expect(prompt.state.get()).toEqual({ canPrompt: false, installed: false, isIos: false, isNative: false });
    await expect(prompt.promptInstall()).resolves.toBe(false);
  });
});
