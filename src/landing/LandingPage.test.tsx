import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import LandingPage, { BROWSER_INSTALL_HELP } from './LandingPage';
import { QUESTIONS } from './content';

function renderLanding() {
  return render(
    <MemoryRouter>
      <LandingPage />
    </MemoryRouter>,
  );
}

function offer(outcome: 'accepted' | 'dismissed') {
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => undefined),
    userChoice: Promise.resolve({ outcome }),
  });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

describe('landing page', () => {
  it('carries the prerender mark, the sections and six closed questions', () => {
    renderLanding();
    expect(screen.getByRole('main')).toHaveAttribute('data-prerender', 'landing');
    expect(screen.getByRole('heading', { level: 1, name: 'Free Kanban Project Management & Team Task Tracker' })).toBeInTheDocument();
    for (const name of ['Everything your team needs to manage tasks in one place', 'Frequently asked questions', 'Install the Molvane App on phone or desktop']) {
      expect(screen.getByRole('region', { name })).toBeInTheDocument();
    }
    expect(QUESTIONS).toHaveLength(6);
    const faq = screen.getByRole('region', { name: 'Frequently asked questions' });
    expect(within(faq).getAllByRole('group').map((item) => item.hasAttribute('open'))).toEqual([false, false, false, false, false, false]);
    expect(screen.getByRole('link', { name: 'Download Android APK' })).toHaveAttribute('download', 'Molvane.apk');
    expect(screen.getByText(`© ${new Date().getFullYear()} Molvane by Quorrin. Free kanban project management.`)).toBeInTheDocument();
  });

  it('follows the install offer: prompt, refusal, help line, then the installed mark', async () => {
    const user = userEvent.setup();
    renderLanding();
    await user.click(screen.getByRole('button', { name: 'How to install' }));
    expect(screen.getByText(BROWSER_INSTALL_HELP)).toBeInTheDocument();

    const event = offer('dismissed');
    await user.click(screen.getByRole('button', { name: 'Install Molvane App' }));
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(BROWSER_INSTALL_HELP)).not.toBeInTheDocument();

    await user.click(await screen.findByRole('button', { name: 'How to install' }));
    expect(screen.getByText(BROWSER_INSTALL_HELP)).toBeInTheDocument();

    act(() => {
      window.dispatchEvent(new Event('appinstalled'));
    });
    expect(screen.getByText('Molvane is installed on this device')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /install/i })).not.toBeInTheDocument();
  });
});
