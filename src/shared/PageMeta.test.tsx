/*
 * Renders PageMeta into the test document and reads back what its effect wrote to the head: title,
 * canonical link, robots rule and link-preview fields. The cases share one document, so the head
 * is emptied before each. Several cases render two pages in a row, by unmounting or rerendering,
 * because what a page leaves behind matters as much as what it sets. Expected addresses are built
 * from SITE_ORIGIN, so they follow the configured origin.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';
import PageMeta, { INDEXABLE_ROBOTS, NOINDEX_ROBOTS } from './PageMeta';
import { SITE_ORIGIN } from './platform';

/**
 * Gives undefined when no such element exists, which is how a test tells a field never written
 * from one holding a value.
 */
const meta = (attribute: 'name' | 'property', key: string) =>
  document.head.querySelector(`meta[${attribute}="${key}"]`)?.getAttribute('content');
const canonical = () => document.head.querySelector('link[rel="canonical"]')?.getAttribute('href');

const LANDING = {
  title: 'Molvane by Quorrin — Free Kanban Project Management & Team Task Tracker',
  description: 'Molvane by Quorrin is a free kanban project management app for teams and individuals.',
};

describe('PageMeta', () => {
  beforeEach(() => {
    // PageMeta removes nothing on unmount, so without this reset elements from one test would
    // still be found by the next.
    document.head.innerHTML = '';
    document.title = '';
  });

  test('an indexable page sets title, description, canonical address, robots and the link-preview fields', () => {
    render(<PageMeta {...LANDING} />);
    expect(document.title).toBe(LANDING.title);
    expect(meta('name', 'description')).toBe(LANDING.description);
    expect(canonical()).toBe(`${SITE_ORIGIN}/`);
    expect(meta('name', 'robots')).toBe(INDEXABLE_ROBOTS);
    expect(meta('property', 'og:title')).toBe(LANDING.title);
    expect(meta('property', 'og:description')).toBe(LANDING.description);
    expect(meta('property', 'og:url')).toBe(`${SITE_ORIGIN}/`);
    expect(meta('name', 'twitter:title')).toBe(LANDING.title);
    expect(meta('name', 'twitter:description')).toBe(LANDING.description);
    expect(document.head.querySelectorAll('link[rel="canonical"]')).toHaveLength(1);
  });

  test('a noindex page leaves the link-preview fields as the page before left them', () => {
    const { unmount } = render(<PageMeta {...LANDING} />);
    // Leaves the first page's elements in place, as the component has no cleanup; the second
    // render then overwrites only what a noindex page sets.
    unmount();
    render(<PageMeta title="Log in — Molvane by Quorrin" description="Log in to your Molvane by Quorrin workspace." path="/login" noindex />);
    expect(document.title).toBe('Log in — Molvane by Quorrin');
    expect(meta('name', 'robots')).toBe(NOINDEX_ROBOTS);
    expect(canonical()).toBe(`${SITE_ORIGIN}/login`);
    expect(meta('property', 'og:title')).toBe(LANDING.title);
    expect(meta('property', 'og:url')).toBe(`${SITE_ORIGIN}/`);
  });

  test('an empty description keeps the previous one, and a later indexable page turns robots back', () => {
    const { rerender } = render(<PageMeta {...LANDING} path="/" />);
    // With no description passed, the default is an empty string, which setMeta skips, so the
    // landing text survives. Robots is written on each run of the effect, so it can switch both
    // ways.
    rerender(<PageMeta title="Reset password — Molvane by Quorrin" path="/forgot-password" noindex />);
    expect(meta('name', 'description')).toBe(LANDING.description);
    expect(meta('name', 'robots')).toBe(NOINDEX_ROBOTS);
    rerender(<PageMeta {...LANDING} />);
    expect(meta('name', 'robots')).toBe(INDEXABLE_ROBOTS);
    expect(canonical()).toBe(`${SITE_ORIGIN}/`);
  });

  test('reuses the elements of the static head instead of adding copies', () => {
    // Stands in for the markup a page is served with. The stale canonical address must be replaced
    // within the same link, not joined by a second one.
    document.head.innerHTML =
      `<meta name="robots" content="${INDEXABLE_ROBOTS}"><link rel="canonical" href="https://old.example/"><meta property="og:title" content="old">`;
    render(<PageMeta {...LANDING} />);
    expect(document.head.querySelectorAll('meta[name="robots"]')).toHaveLength(1);
    expect(document.head.querySelectorAll('link[rel="canonical"]')).toHaveLength(1);
    expect(document.head.querySelectorAll('meta[property="og:title"]')).toHaveLength(1);
    expect(canonical()).toBe(`${SITE_ORIGIN}/`);
  });

  test('an explicit robots rule is used as given', () => {
    // The noindex flag is not passed here: the word inside the rule alone makes the page count as
    // hidden, so no og:title is created in the emptied head.
    render(<PageMeta title="Molvane — Project Management" robots="noindex, nofollow" />);
    expect(meta('name', 'robots')).toBe(NOINDEX_ROBOTS);
    expect(meta('property', 'og:title')).toBeUndefined();
  });
});
