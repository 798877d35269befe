import { useEffect } from 'react';
import { SITE_ORIGIN } from './platform';

export const INDEXABLE_ROBOTS = 'index, follow, max-image-preview:large, max-snippet:-1, max-video-preview:-1';
export const NOINDEX_ROBOTS = 'noindex, nofollow';

interface PageMetaProps {
  title: string;
  description?: string;
  /** The page's path on the site; the canonical address is the site origin followed by it. */
  path?: string;
  /** Keep the page out of search results ("noindex, nofollow"). */
  noindex?: boolean;
  /** A robots rule in full; when given it wins over `noindex`, and a rule with "noindex" counts as noindex. */
  robots?: string;
}

/** The head's meta element with that name (or, for "og:" keys, that property), created when missing. */
function metaElement(key: string): HTMLMetaElement {
  const attribute = key.startsWith('og:') ? 'property' : 'name';
  const existing = Array.from(document.head.querySelectorAll('meta')).find((meta) => meta.getAttribute(attribute) === key);
  if (existing) return existing;
  const created = document.createElement('meta');
  created.setAttribute(attribute, key);
  document.head.appendChild(created);
  return created;
}

function setMeta(key: string, value: string | undefined) {
  if (value) metaElement(key).setAttribute('content', value);
}

function canonicalLink(): HTMLLinkElement {
  const existing = document.head.querySelector<HTMLLinkElement>('link[rel="canonical"]');
  if (existing) return existing;
  const created = document.createElement('link');
  created.setAttribute('rel', 'canonical');
  document.head.appendChild(created);
  return created;
}

/**
 * Sets the page's title, description, canonical address and indexing rule while a screen is shown.
 * Nothing is removed when the screen goes: the next screen overwrites what it sets, the rest stays.
 */
export default function PageMeta({ title, description = '', path = '/', noindex = false, robots }: PageMetaProps) {
  const rule = robots || (noindex ? NOINDEX_ROBOTS : INDEXABLE_ROBOTS);
  const hidden = /noindex/i.test(rule);

  useEffect(() => {
    const canonical = `${SITE_ORIGIN}${path}`;
    if (title) document.title = title;
    setMeta('description', description);
    canonicalLink().setAttribute('href', canonical);
    metaElement('robots').setAttribute('content', rule);
    if (!hidden) {
      setMeta('og:title', title);
      setMeta('og:description', description);
      setMeta('og:url', canonical);
      setMeta('twitter:title', title);
      setMeta('twitter:description', description);
    }
  }, [title, description, path, rule, hidden]);

  return null;
}
