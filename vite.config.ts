import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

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

export default defineConfig({
  plugins: [react(), tailwindcss(), axiosWithoutFetchAdapter()],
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
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
