/*
 * Renders the whole landing page inside an in-memory router and checks it through roles,
 * accessible names and link targets, as a visitor or screen reader meets it. The install tests
 * drive the page by dispatching browser events on window, while the deletion tests drive it
 * through the router's location state. Several expectations come from the content lists
 * themselves, and others are written out as literals so that a change of wording or order has to
 * be made on both sides.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { FEATURES as STRUCTURED_FEATURES } from '../../scripts/site-files.ts';
import LandingPage, { BROWSER_INSTALL_HELP } from './LandingPage';
import { FEATURES, QUESTIONS } from './content';

/**
 * The router is required because the page calls useLocation and draws Link elements, which throw
 * outside one. Without an argument the entry carries no state, which stands for an ordinary visit.
 */
function renderLanding(arrival?: { accountDeleted: boolean }) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: '/', state: arrival }]}>
      <LandingPage />
    </MemoryRouter>,
  );
}

/**
 * Builds the install event by hand from a plain Event plus the two members that the real one adds.
 * The event is returned so that a test can inspect its prompt mock.
 */
function offer(outcome: 'accepted' | 'dismissed') {
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => undefined),
    userChoice: Promise.resolve({ outcome }),
  });
  // Dispatching inside act lets React apply the state updates set off by the listener before the
  // next query runs.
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
    // A details element has the role group, and a missing open attribute means it is closed, so
    // six false values mean six collapsed answers.
    expect(within(faq).getAllByRole('group').map((item) => item.hasAttribute('open'))).toEqual([false, false, false, false, false, false]);
    expect(screen.getByRole('link', { name: 'Download Android APK' })).toHaveAttribute('download', 'Molvane.apk');
    expect(screen.getByText(`© ${new Date().getFullYear()} Molvane by Quorrin. Free kanban project management.`)).toBeInTheDocument();
  });

  it('follows the install offer: prompt, refusal, help line, then the installed mark', async () => {
    const user = userEvent.setup();
    renderLanding();
    await user.click(screen.getByRole('button', { name: 'How to install' }));
    expect(screen.getByText(BROWSER_INSTALL_HELP)).toBeInTheDocument();

    // The offer arrives while the help line is still showing, so the click must both call the
    // prompt and clear the old help.
    const event = offer('dismissed');
    await user.click(screen.getByRole('button', { name: 'Install Molvane App' }));
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(BROWSER_INSTALL_HELP)).not.toBeInTheDocument();

    // The label changes back only after the refusal has worked through promises, so the button is
    // awaited with findByRole instead of read at once.
    await user.click(await screen.findByRole('button', { name: 'How to install' }));
    expect(screen.getByText(BROWSER_INSTALL_HELP)).toBeInTheDocument();

    act(() => {
      window.dispatchEvent(new Event('appinstalled'));
    });
    expect(screen.getByText('Molvane is installed on this device')).toBeInTheDocument();
    // The pattern matches both labels the button can have, so neither form may remain after
    // installation.
    expect(screen.queryByRole('button', { name: /install/i })).not.toBeInTheDocument();
  });

  it.each([
    ['Main navigation', 'Features', '/#features'],
    ['Main navigation', 'Use cases', '/#use-cases'],
    ['Main navigation', 'How it works', '/#how-it-works'],
    ['Main navigation', 'Get the app', '/#download'],
    ['Main navigation', 'FAQ', '/#faq'],
    ['Account', 'Log in', '/login'],
    ['Account', 'Start free', '/register'],
    ['Footer', 'Features', '/#features'],
    ['Footer', 'App', '/#download'],
    ['Footer', 'FAQ', '/#faq'],
    ['Footer', 'Log in', '/login'],
    ['Footer', 'Create account', '/register'],
  ])('the %s link "%s" leads to %s', (navigation, name, target) => {
    renderLanding();
    // Names such as "Features", "FAQ" and "Log in" occur in more than one navigation, so the
    // search is limited to the named one.
    const link = within(screen.getByRole('navigation', { name: navigation })).getByRole('link', { name });
    // Both sides are resolved to full addresses, so a bare "#faq" on the page at "/" equals the
    // expected "/#faq".
    expect(new URL((link as HTMLAnchorElement).href).href).toBe(new URL(target, window.location.origin).href);
  });

  it('leads from the header, the hero and the closing call to sign-up and the download section', () => {
    renderLanding();
    // Here the raw attribute is read, so the expected value stays "#download" without a leading
    // slash. Each name must match exactly one link or getByRole throws.
    const targets = ['Molvane by Quorrin home', 'Create a free workspace', 'Get the Molvane App', 'Start using Molvane'].map((name) =>
      screen.getByRole('link', { name }).getAttribute('href'),
    );
    expect(targets).toEqual(['/', '/register', '#download', '/register']);
  });

  it.each([
    ['features', 'Built for the work itself', 'Everything your team needs to manage tasks in one place'],
    ['use-cases', 'Flexible workflows', 'Designed for teams, students and solo builders'],
    ['how-it-works', 'Simple by design', 'From idea to done in three clear steps'],
    ['download', 'Take Molvane anywhere', 'Install the Molvane App on phone or desktop'],
    ['faq', null, 'Frequently asked questions'],
  ])('the anchor #%s is the section with its caption and heading', (id, caption, heading) => {
    renderLanding();
    const section = screen.getByRole('region', { name: heading });
    expect(section).toHaveAttribute('id', id);
    if (caption) expect(within(section).getByText(caption)).toBeInTheDocument();
  });

  it('lists the cards, steps and board columns in their order', () => {
    renderLanding();
    // Level 3 leaves out the section's own level 2 heading, and the results come in document
    // order, so the comparison covers order as well as wording.
    const titles = (id: string) => within(document.getElementById(id)!).getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);
    expect(titles('features')).toEqual(FEATURES.map((feature) => feature.title));
    expect(titles('use-cases')).toEqual(['Software & product teams', 'Student & capstone groups', 'Freelancers & personal projects']);
    expect(titles('how-it-works')).toEqual(['Create a project', 'Break it into tasks', 'Ship together']);
    // Ordered and unordered lists share the role list, so the tag name is what shows that the
    // steps are numbered in the markup.
    expect(within(document.getElementById('how-it-works')!).getByRole('list').tagName).toBe('OL');
    const board = screen.getByRole('figure', { name: 'Illustration of a Molvane kanban project board' });
    expect(within(board).getAllByRole('region').map((column) => column.getAttribute('aria-label'))).toEqual(['To do, 3 tasks', 'In progress, 2 tasks', 'Done, 7 tasks']);
  });

  it('describes the same six features in the structured data as on its cards', () => {
    expect(STRUCTURED_FEATURES).toEqual([
      'Drag-and-drop kanban boards',
      'Team projects & profile invites',
      'Built-in project chat & files',
      'Deadlines, labels & priorities',
      'Dashboard & completion charts',
      'Private, access-controlled workspaces',
    ]);
    // Together with the literal list above, this ties the cards and the structured data to the
    // same titles in the same order; renaming a feature means changing all three.
    expect(FEATURES.map((feature) => feature.title)).toEqual(STRUCTURED_FEATURES);
  });

  it('confirms a deleted account on arrival from the profile, until dismissed', async () => {
    renderLanding({ accountDeleted: true });
    expect(screen.getByRole('status')).toHaveTextContent('Your account has been deleted.');
    // Dismissing navigates to "/" without state, and the notice disappears because it is drawn
    // from that state.
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('says nothing of a deletion on an ordinary visit', () => {
    renderLanding();
    expect(screen.queryByText(/account has been deleted/)).not.toBeInTheDocument();
  });
});
