/*
 * Renders the login, registration and password reset screens in turn and checks what they share:
 * the metadata they put in the document head and the brand header above their form. One table
 * holds the expected values, and both tests run over every row. Before each test the head is
 * refilled with known tags from an imagined earlier page, so a check can tell a value the screen
 * set from one it left alone.
 */
import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import { NOINDEX_ROBOTS } from '../shared/PageMeta';
import { SITE_ORIGIN } from '../shared/platform';
import ForgotPasswordScreen from './ForgotPasswordScreen';
import LoginScreen from './LoginScreen';
import RegisterScreen from './RegisterScreen';
import { renderSignedOut } from '../test/renderSignedOut';

/**
 * Gives undefined when no such tag exists, so a missing tag fails the comparison instead of
 * throwing.
 */
const meta = (attribute: 'name' | 'property', key: string) =>
  document.head.querySelector(`meta[${attribute}="${key}"]`)?.getAttribute('content');

const EARLIER_DESCRIPTION = 'The page seen before';
const EARLIER_PREVIEW_TITLE = 'Preview of the page seen before';

interface Case {
  path: string;
  screen: ReactElement;
  title: string;
  /** Undefined: the screen leaves the description that was in place. */
  description?: string;
  heading: string;
  subline: string;
  logo: boolean;
}

/**
 * The reset row has no `description`, which makes the first test expect the seeded one to remain,
 * and its `logo: false` expects the brand picture to be absent.
 */
const SCREENS: Case[] = [
  {
    path: '/login',
    screen: <LoginScreen />,
    title: 'Log in — Molvane by Quorrin',
    description: 'Log in to your Molvane by Quorrin workspace.',
    heading: 'Welcome back',
    subline: 'Sign in to your Molvane workspace',
    logo: true,
  },
  {
    path: '/register',
    screen: <RegisterScreen />,
    title: 'Sign up free — Molvane by Quorrin',
    description: 'Create a free Molvane by Quorrin account and start organising projects with kanban boards, tasks and team chat.',
    heading: 'Create your account',
    subline: 'Start managing projects with Molvane by Quorrin',
    logo: true,
  },
  {
    path: '/forgot-password',
    screen: <ForgotPasswordScreen />,
    title: 'Reset password — Molvane by Quorrin',
    heading: 'Reset your password',
    subline: "Enter your email and we'll send you a reset code",
    logo: false,
  },
];

describe('account screen frame', () => {
  beforeEach(() => {
    // The document outlives a single render, so the title and head are reset here; otherwise one
    // screen's title or tags could satisfy the next screen's checks.
    document.title = '';
    document.head.innerHTML = `<meta name="description" content="${EARLIER_DESCRIPTION}"><meta property="og:title" content="${EARLIER_PREVIEW_TITLE}">`;
  });

  // The row's `screen` is renamed to `element` because the testing library's own `screen` is in
  // use in this file.
  test.each(SCREENS)('$path keeps itself out of search results under its own title and address', ({ path, screen: element, title, description }) => {
    renderSignedOut(path, element);
    expect(document.title).toBe(title);
    // For `/login` this compares with the row's text; for `/forgot-password` it falls back to the
    // seeded description.
    expect(meta('name', 'description')).toBe(description ?? EARLIER_DESCRIPTION);
    expect(document.head.querySelector('link[rel="canonical"]')).toHaveAttribute('href', `${SITE_ORIGIN}${path}`);
    expect(meta('name', 'robots')).toBe(NOINDEX_ROBOTS);
    // A hidden page leaves the link preview as it was.
    expect(meta('property', 'og:title')).toBe(EARLIER_PREVIEW_TITLE);
  });

  test.each(SCREENS)('$path opens under its brand head', ({ path, screen: element, heading, subline, logo }) => {
    renderSignedOut(path, element);
    expect(screen.getByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    expect(screen.getByText(subline)).toBeInTheDocument();
    expect(screen.getByText('Molvane')).toBeInTheDocument();
    expect(screen.getByText('by Quorrin')).toBeInTheDocument();
    // Uses the query form because it returns null instead of throwing, which the reset screen's
    // row needs.
    const picture = screen.queryByRole('img', { name: 'Molvane by Quorrin logo' });
    if (logo) {
      expect(picture).toHaveAttribute('src', '/icon-192.png');
      expect(picture).toHaveAttribute('width', '52');
      expect(picture).toHaveAttribute('height', '52');
    } else {
      expect(picture).not.toBeInTheDocument();
    }
  });
});
