import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { manifest, readFaq, renderShellPage, robotsTxt, sitemapXml } from './scripts/site-files.ts';

// The public address of the site, baked into the client for canonical links and profile links.
const SITE_ORIGIN = (process.env.SITE_ORIGIN || 'http://localhost:8080').replace(/\/+$/, '');

const NO_FETCH_ADAPTER = '\0molvane:axios-no-fetch-adapter';

/**
 * The service client sends every request through the HTTP client's XHR adapter (the only one that
 * reports upload progress), so its fetch adapter is dead weight in the main module: about 3 KB gzip.
 */
function axiosWithoutFetchAdapter(): Plugin {
  return {
    name: 'molvane:axios-without-fetch-adapter',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer && /[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer)) return NO_FETCH_ADAPTER;
      return null;
    },
    load(id) {
      if (id !== NO_FETCH_ADAPTER) return null;
      return 'export const isFetchAdapter = () => false;\nexport const getFetch = () => undefined;\nexport default undefined;\n';
    },
  };
}

/** The dev server answers the generated site files too; a build writes them with scripts/site-files.ts. */
function siteFilesInDev(): Plugin {
  const files: Record<string, [string, () => string]> = {
    '/robots.txt': ['text/plain', () => robotsTxt(SITE_ORIGIN)],
    '/sitemap.xml': ['application/xml', () => sitemapXml(SITE_ORIGIN)],
    '/manifest.webmanifest': ['application/manifest+json', () => JSON.stringify(manifest(), null, 2)],
  };
  return {
    name: 'molvane:site-files-in-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = files[(request.url ?? '').split('?')[0]];
        if (!file) return next();
        response.setHeader('content-type', file[0]);
        response.end(file[1]());
      });
    },
    transformIndexHtml: {
      // Before Vite's own pass, which would take the placeholder for a relative address.
      order: 'pre',
      handler: (html) =>
        renderShellPage(html, { origin: SITE_ORIGIN, verification: process.env.SITE_VERIFICATION?.trim() || '', faq: readFaq() }),
    },
  };
}

// How long a test's expect.poll waits for what it looks for (1 s by default, which a loaded machine passes while
// the thing is still on its way); one that never comes still fails the test.
const POLL_TIMEOUT_MS = 10_000;

export default defineConfig({
  plugins: [react(), tailwindcss(), axiosWithoutFetchAdapter(), siteFilesInDev()],
  define: {
    'import.meta.env.SITE_ORIGIN': JSON.stringify(SITE_ORIGIN),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/downloads': 'http://127.0.0.1:8080' },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Room for a loaded machine: component tests that walk several screens pass in about a second alone.
          testTimeout: 15_000,
          expect: { poll: { timeout: POLL_TIMEOUT_MS } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          expect: { poll: { timeout: POLL_TIMEOUT_MS } },
        },
      },
    ],
  },
});
