// Renders the landing page into the built shell page ($DIST_DIR/index.html) with React's server renderer,
// so "/" shows the page before any script runs and crawlers read it. The app's first render replaces it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { distDir } from './lib/dist.ts';

const outDir = path.resolve(distDir());
const shellPage = path.join(outDir, 'index.html');
const MARKER = '<div id="root"><!--landing--></div>';

// Inside the project, so the server build finds its packages in node_modules.
mkdirSync(path.resolve('.tmp'), { recursive: true });
const ssrDir = mkdtempSync(path.resolve('.tmp', 'prerender-'));
try {
  await build({
    logLevel: 'warn',
    build: {
      ssr: path.resolve('src/landing/prerender.tsx'),
      outDir: ssrDir,
      emptyOutDir: true,
      copyPublicDir: false,
      rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
    },
  });
  const { renderLanding } = (await import(pathToFileURL(path.join(ssrDir, 'prerender.mjs')).href)) as { renderLanding: () => string };
  const rendered = renderLanding();
  // React puts resource hints (image preloads) before the markup; they belong in the head, so the landing
  // element stays the root container's first child.
  const hints = /^(?:<link [^>]*\/>)*/.exec(rendered)?.[0] ?? '';
  const markup = rendered.slice(hints.length);
  if (!markup.startsWith('<main data-prerender="landing"')) throw new Error('the landing markup lacks its data-prerender mark');

  const html = readFileSync(shellPage, 'utf8');
  if (!html.includes(MARKER)) throw new Error(`${shellPage} has no ${MARKER} to fill`);
  const filled = html.replace(MARKER, () => `<div id="root">${markup}</div>`).replace('</head>', () => `${hints}</head>`);
  writeFileSync(shellPage, filled);
  console.log(`[prerender] landing markup (${markup.length} characters) written into ${path.relative(process.cwd(), shellPage)}`);
} finally {
  rmSync(ssrDir, { recursive: true, force: true });
}
