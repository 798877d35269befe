/*
 * Checks the update notice through what a user sees: nothing in a browser tab, the announcement in
 * the native shell, and its return after a dismissal. The native tests set up the shell and the
 * version feed before rendering, because the dialog turns on automatic checking as it renders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DEFAULT_APK_URL, updateState } from '../shared/updates';
import { inNativeShell } from '../test/nativeShell';
import { answerVersionFeed as feed } from '../test/versionFeed';
import UpdateDialog from './UpdateDialog';

// The state lives outside the component and outlasts a test, so a found update or a dismissal
// would otherwise leak into the next one.
beforeEach(() => updateState.set({ update: null, dismissed: false }));

describe('update dialog', () => {
  it('shows nothing in a browser tab', async () => {
    render(<UpdateDialog />);
    // Lets pending promises settle first; without it the absence could be seen merely because it
    // was checked too early.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('in the native shell announces a newer package with its first three notes', async () => {
    inNativeShell();
    feed({ versionCode: 3, versionName: '1.2', notes: ['', 'Faster boards', 'Chat fixes', 'Calendar view', 'Dark mode'] });
    render(<UpdateDialog />);

    const dialog = await screen.findByRole('dialog', { name: 'Update available — v1.2' });
    expect(dialog).toHaveTextContent("You're currently on v1.1. Update Molvane by Quorrin for the latest features and fixes.");
    // Of the five notes fed in, the empty one is gone and the next three remain; 'Dark mode' is
    // cut. The dialog itself just takes the first three, so the empty note must be dropped before
    // it gets there.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['• Faster boards', '• Chat fixes', '• Calendar view']);
    const link = screen.getByRole('link', { name: 'Download & Install Update' });
    expect(link).toHaveAttribute('href', DEFAULT_APK_URL);
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('a dismissed notice returns when the app comes back to the foreground', async () => {
    inNativeShell();
    // No versionName here, so the title below shows the version code, v3.
    feed({ versionCode: 3 });
    const user = userEvent.setup();
    render(<UpdateDialog />);

    await user.click(await screen.findByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // Fired by hand in place of a real return to the foreground.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await screen.findByRole('dialog', { name: 'Update available — v3' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Dismiss update notification' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
