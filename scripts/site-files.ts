// Writes the files that depend on the site's public address into the built client: robots.txt,
// sitemap.xml, manifest.webmanifest, and the canonical link, verification element and structured
// data of index.html. The landing page's questions come from src/landing/faq.json
// (an array of { "question", "answer" }), so the page and the structured data never drift apart.
//   SITE_ORIGIN=https://example.org DIST_DIR=dist npx tsx scripts/site-files.ts
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDir } from './lib/dist.ts';

/**
 * The shape that readFaq checks before it hands entries on.
 */
export interface FaqEntry {
  question: string;
  answer: string;
}

/**
 * The origin is expected without a trailing slash, since the generators append paths such as
 * "/sitemap.xml" to it. An empty verification value means that no verification element is written.
 */
export interface ShellPageOptions {
  origin: string;
  verification: string;
  faq: FaqEntry[];
}

/**
 * Taken from this script's own location, so the questions file is found whatever the working
 * directory is. The output directory, in contrast, resolves against the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SITE_NAME = 'Molvane by Quorrin';
export const MAKER = 'Quorrin';
export const THEME_COLOR = '#020617';
/**
 * A fixed date that changes only by hand; the site map test expects the same value, so change both
 * together.
 */
export const SITEMAP_LAST_MODIFIED = '2026-12-02';

const APP_DESCRIPTION =
  'Molvane by Quorrin is a free kanban project management app for teams and individuals. Organize projects, track tasks and deadlines, view progress charts, and chat in one fast workspace on web and Android.';

/** The feature cards of the landing page, in their order. */
export const FEATURES = [
  'Drag-and-drop kanban boards',
  'Team projects & profile invites',
  'Built-in project chat & files',
  'Deadlines, labels & priorities',
  'Dashboard & completion charts',
  'Private, access-controlled workspaces',
];

export function normalizeOrigin(value: string | undefined): string {
  return (value || 'http://localhost:8080').trim().replace(/\/+$/, '');
}

/**
 * The last empty entry makes the joined text end in a newline; the other one sets the Sitemap line
 * apart from the rules.
 */
export function robotsTxt(origin: string): string {
  return [
    'User-agent: *',
    'Allow: /',
    'Disallow: /my-tasks',
    'Disallow: /projects',
    'Disallow: /profile',
    '',
    `Sitemap: ${origin}/sitemap.xml`,
    '',
  ].join('\n');
}

/**
 * The origin is escaped because a bare "&" or "<" would make the XML malformed.
 */
export function sitemapXml(origin: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
  <url>
    <loc>${escapeXml(`${origin}/`)}</loc>
    <lastmod>${SITEMAP_LAST_MODIFIED}</lastmod>
    <changefreq>weekly</changefreq>
    <priority>1.0</priority>
  </url>
</urlset>
`;
}

/**
 * Takes no origin: its URLs are root-relative and resolve against wherever the manifest is served.
 * The fixed id keeps the installed app's identity separate from start_url, whose query can then
 * change without making it a different app.
 */
export function manifest() {
  const shortcut = (name: string, url: string, description: string) => ({
    name,
    short_name: name,
    description,
    url,
    icons: [{ src: '/icon-192.png', sizes: '192x192', type: 'image/png' }],
  });
  return {
    id: '/',
    scope: '/',
    name: SITE_NAME,
    short_name: 'Molvane',
    description: 'Free kanban project management app with team boards, task tracking, deadlines, progress charts, and project chat.',
    start_url: '/?source=pwa',
    display: 'standalone',
    display_override: ['window-controls-overlay', 'standalone', 'minimal-ui'],
    orientation: 'any',
    background_color: THEME_COLOR,
    theme_color: THEME_COLOR,
    lang: 'en',
    dir: 'ltr',
    categories: ['productivity', 'business', 'utilities'],
    icons: [
      { src: '/favicon-48x48.png', sizes: '48x48', type: 'image/png', purpose: 'any' },
      { src: '/favicon-96x96.png', sizes: '96x96', type: 'image/png', purpose: 'any' },
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    shortcuts: [
      shortcut('Dashboard', '/?source=pwa-shortcut', 'View your task progress and upcoming deadlines'),
      shortcut('My Tasks', '/my-tasks?source=pwa-shortcut', 'See all tasks assigned to you across projects'),
      shortcut('Projects', '/projects?source=pwa-shortcut', 'Open your kanban projects and boards'),
    ],
  };
}

/** One schema.org graph: the maker, the web site, the web application and the landing page's questions. */
export function structuredData(origin: string, faq: FaqEntry[]) {
  const organization = { '@id': `${origin}/#organization` };
  return {
    '@context': 'https://schema.org',
    '@graph': [
      {
        '@type': 'Organization',
        '@id': `${origin}/#organization`,
        name: MAKER,
        url: `${origin}/`,
        logo: { '@type': 'ImageObject', url: `${origin}/icon-512.png`, width: 512, height: 512 },
      },
      {
        '@type': 'WebSite',
        '@id': `${origin}/#website`,
        url: `${origin}/`,
        name: SITE_NAME,
        alternateName: ['Molvane', 'Quorrin Molvane'],
        description: APP_DESCRIPTION,
        publisher: organization,
        inLanguage: 'en',
      },
      {
        '@type': 'WebApplication',
        '@id': `${origin}/#app`,
        url: `${origin}/`,
        name: SITE_NAME,
        alternateName: 'Molvane',
        applicationCategory: 'BusinessApplication',
        applicationSubCategory: 'ProjectManagement',
        operatingSystem: 'Web, Android, iOS, Windows, macOS',
        browserRequirements: 'Requires JavaScript and a current web browser; installable as a web app, with an Android app.',
        description: APP_DESCRIPTION,
        image: `${origin}/og-image.png`,
        featureList: FEATURES,
        offers: { '@type': 'Offer', price: '0', priceCurrency: 'USD' },
        author: organization,
        publisher: organization,
      },
      {
        '@type': 'FAQPage',
        '@id': `${origin}/#faq`,
        url: `${origin}/`,
        mainEntity: faq.map(({ question, answer }) => ({
          '@type': 'Question',
          name: question,
          acceptedAnswer: { '@type': 'Answer', text: answer },
        })),
      },
    ],
  };
}

/**
 * The ampersand has to be replaced first; done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Meant for values inside double quotes, as the callers write them; single quotes are left as they
 * are.
 */
function escapeAttribute(text: string): string {
  return escapeXml(text).replace(/"/g, '&quot;');
}

/** JSON that can sit inside a script element: no "</script>" or comment opener can appear in it. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/** Fills the origin-dependent placeholders of the built shell page. */
export function renderShellPage(html: string, { origin, verification, faq }: ShellPageOptions): string {
  // Null selects the pattern in the replacement below that also takes the preceding newline and
  // indentation, so an unset value leaves no blank line in the head.
  const verificationElement = verification
    ? `<meta name="google-site-verification" content="${escapeAttribute(verification)}" />`
    : null;
  // Uses the raw origin, because this text is read as JSON, where an HTML entity would stay
  // literal. It is inserted after the origin placeholders are filled, so that pass never touches
  // the questions.
  const dataElement = `<script type="application/ld+json">${scriptSafeJson(structuredData(origin, faq))}</script>`;
  return html
    .replaceAll('__SITE_ORIGIN__', escapeAttribute(origin))
    .replace(verificationElement ? '<!--site-verification-->' : /\n[ \t]*<!--site-verification-->/, verificationElement ?? '')
    .replace('<!--structured-data-->', dataElement);
}

/**
 * A missing file counts as having no questions, while unparsable JSON or a wrong shape throws and
 * stops the build step.
 */
export function readFaq(file = path.join(root, 'src/landing/faq.json')): FaqEntry[] {
  if (!existsSync(file)) return [];
  const entries: unknown = JSON.parse(readFileSync(file, 'utf8'));
  // The optional chaining lets a null entry fail the check instead of raising a TypeError. Empty
  // texts pass, and so do extra fields, which structuredData leaves out because it picks only
  // question and answer.
  if (!Array.isArray(entries) || entries.some((entry: Partial<FaqEntry> | null) => typeof entry?.question !== 'string' || typeof entry?.answer !== 'string')) {
    throw new Error(`${file}: expected an array of { "question", "answer" } texts`);
  }
  return entries as FaqEntry[];
}

/**
 * Needs a finished client build in outDir. The page is rewritten in place and loses its
 * placeholders, so running this again with another origin leaves the old one in the head; build
 * the client afresh first.
 */
export function writeSiteFiles({ outDir, origin, verification, faq }: ShellPageOptions & { outDir: string }): void {
  const indexFile = path.join(outDir, 'index.html');
  // Done first, so a missing index.html throws before any of the other files is written.
  writeFileSync(indexFile, renderShellPage(readFileSync(indexFile, 'utf8'), { origin, verification, faq }));
  writeFileSync(path.join(outDir, 'robots.txt'), robotsTxt(origin));
  writeFileSync(path.join(outDir, 'sitemap.xml'), sitemapXml(origin));
  writeFileSync(path.join(outDir, 'manifest.webmanifest'), `${JSON.stringify(manifest(), null, 2)}\n`);
}

// True only when the script is run directly. Importing the module, as the tests do, writes
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The one place where the origin is normalized; the generators use it as they get it.
  const origin = normalizeOrigin(process.env.SITE_ORIGIN);
  const outDir = path.resolve(distDir());
  // Trimming makes a verification value of spaces alone count as unset.
  writeSiteFiles({ outDir, origin, verification: process.env.SITE_VERIFICATION?.trim() || '', faq: readFaq() });
  console.log(`site files for SITE_ORIGIN ${origin}, fixed at build time: robots.txt, sitemap.xml, manifest.webmanifest and the page head`);
}
