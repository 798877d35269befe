/*
 * Checks the generated crawler files and page head against the project's real index.html and the
 * images in public/, not against fixtures. The generators are called as pure functions, so nothing
 * is written to disk. Small helpers read PNG headers and pull the structured data back out of the
 * rendered HTML, which lets the tests compare values rather than raw text. Changing an icon, a
 * placeholder in index.html or the number of features can therefore fail a test here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { manifest, readFaq, renderShellPage, robotsTxt, sitemapXml } from './site-files.ts';

const ORIGIN = 'https://molvane.example';
const root = path.resolve(import.meta.dirname, '..');
const shellPage = readFileSync(path.join(root, 'index.html'), 'utf8');

/**
 * Reads the size straight from the header: after the 8-byte signature and the first chunk's 4-byte
 * length and 4-byte type, width sits at byte 16 and height at byte 20, both big-endian.
 */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(path.join(root, 'public', file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function structuredDataOf(html: string) {
  const match = html.match(/<script type="application\/ld\+json">(.*?)<\/script>/s);
  expect(match).not.toBeNull();
  return JSON.parse(match![1]);
}

describe('crawler files', () => {
  test('robots.txt keeps the workspace out and points at the site map of the origin', () => {
    const robots = robotsTxt(ORIGIN);
    expect(robots).toMatch(/^User-agent: \*$/m);
    expect(robots).toMatch(/^Allow: \/$/m);
    for (const path of ['/my-tasks', '/projects', '/profile']) expect(robots).toMatch(new RegExp(`^Disallow: ${path}$`, 'm'));
    expect(robots).not.toMatch(/Disallow: \/(login|register|forgot-password)/);
    expect(robots).toMatch(new RegExp(`^Sitemap: ${ORIGIN}/sitemap.xml$`, 'm'));
  });

  test('the site map lists the home page of the origin', () => {
    const xml = sitemapXml(ORIGIN);
    expect(xml).toContain(`<loc>${ORIGIN}/</loc>`);
    expect(xml).toContain('<lastmod>2026-12-02</lastmod>');
    expect(xml).toContain('<changefreq>weekly</changefreq>');
    expect(xml).toContain('<priority>1.0</priority>');
    // A second url entry would have to be added here on purpose.
    expect(xml.match(/<url>/g)).toHaveLength(1);
  });
});

describe('shell page head', () => {
  test('every origin placeholder is filled and the verification element is left out when unset', () => {
    const html = renderShellPage(shellPage, { origin: ORIGIN, verification: '', faq: [] });
    expect(html).not.toContain('__SITE_ORIGIN__');
    expect(html).not.toContain('<!--site-verification-->');
    expect(html).not.toContain('<!--structured-data-->');
    expect(html).not.toContain('google-site-verification');
    expect(html).toContain(`<link rel="canonical" href="${ORIGIN}/" />`);
    expect(html).toContain(`<meta property="og:image" content="${ORIGIN}/og-image.png" />`);
    expect(html).toContain('<div id="root"><!--landing--></div>');
  });

  test('a verification value is written as an attribute, escaped', () => {
    const html = renderShellPage(shellPage, { origin: ORIGIN, verification: 'abc"><script>', faq: [] });
    expect(html).toContain('<meta name="google-site-verification" content="abc&quot;&gt;&lt;script&gt;" />');
  });

  test('the structured data is one graph of four linked nodes holding the questions of the landing page', () => {
    const faq = [
      { question: 'Is it free?', answer: 'Yes. </script><script>alert(1)</script>' },
      { question: 'Can my team use it?', answer: 'Invite them.' },
    ];
    const html = renderShellPage(shellPage, { origin: ORIGIN, verification: '', faq });
    // Exactly one closing tag more than the source page: the one of the data element. The first
    // answer holds two more, so unescaped output would give three.
    expect(html.match(/<\/script>/g)?.length).toBe(shellPage.match(/<\/script>/g)!.length + 1);
    const data = structuredDataOf(html);
    const ids = data['@graph'].map((node: { '@id': string }) => node['@id']);
    // The order matters too, since the next line picks the nodes by position and skips the web
    // site.
    expect(ids).toEqual([`${ORIGIN}/#organization`, `${ORIGIN}/#website`, `${ORIGIN}/#app`, `${ORIGIN}/#faq`]);
    const [organization, , app, page] = data['@graph'];
    expect(organization.logo).toMatchObject({ url: `${ORIGIN}/icon-512.png`, width: 512, height: 512 });
    expect(app).toMatchObject({ applicationCategory: 'BusinessApplication', offers: { price: '0', priceCurrency: 'USD' } });
    expect(app.featureList).toHaveLength(6);
    // Comparing with the unescaped input shows that the script escaping is undone by parsing and
    // loses no text.
    expect(page.mainEntity).toEqual(
      faq.map(({ question, answer }) => ({ '@type': 'Question', name: question, acceptedAnswer: { '@type': 'Answer', text: answer } })),
    );
  });

  test('the questions file of the landing page, when present, is a list of question and answer texts', () => {
    // A missing file yields an empty list, and the loop then has nothing to check.
    const faq = readFaq();
    for (const entry of faq) expect(entry).toEqual({ question: expect.any(String), answer: expect.any(String) });
  });
});

describe('icons', () => {
  // Finds PNG icon links whose href comes before sizes, and drops the leading slash so the name
  // resolves inside public/: "/icon-192.png" with "192x192" becomes ["icon-192.png", 192].
  const declared = (html: string) =>
    [...html.matchAll(/<link rel="(?:icon|apple-touch-icon)"[^>]*href="([^"]+\.png)"[^>]*sizes="(\d+)x\d+"/g)].map(
      ([, file, size]) => [file.slice(1), Number(size)] as const,
    );

  test('every PNG named by the head and the manifest exists at its declared size', () => {
    const fromManifest = [
      ...manifest().icons.map((icon: { src: string; sizes: string }) => [icon.src.slice(1), Number(icon.sizes.split('x')[0])] as const),
    ];
    const all = [...declared(shellPage), ...fromManifest, ['og-image.png', 1200] as const];
    // The manifest gives 5 entries and the share image 1, so at least 3 must come from the head.
    // This keeps the loop from passing because the pattern matched nothing.
    expect(all.length).toBeGreaterThanOrEqual(9);
    // The file name stands on both sides so that a failure shows which image has the wrong width.
    for (const [file, width] of all) expect([file, pngSize(file)[0]]).toEqual([file, width]);
    expect(pngSize('og-image.png')).toEqual([1200, 630]);
    expect(pngSize('apple-touch-icon.png')).toEqual([180, 180]);
  });

  test('favicon.ico is an icon container holding a 48 × 48 image', () => {
    // An ICO file starts with a reserved 0, the type 1 for icons and the image count, each 16 bits
    // little-endian. Directory entries of 16 bytes follow from byte 6, with the width in their
    // first byte, so the second image's width is at byte 22.
    const ico = readFileSync(path.join(root, 'public/favicon.ico'));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico.readUInt8(6 + 16 * i));
    expect(sizes).toContain(48);
  });
});
