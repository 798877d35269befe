/**
 * Types for the site-file generators: one options object carries origin, verification value and
 * questions into the page renderer and the writer, which also takes the output directory.
 */
export interface FaqEntry {
  question: string;
  answer: string;
}

export interface ShellPageOptions {
  origin: string;
  verification: string;
  faq: FaqEntry[];
}

export const SITE_NAME: string;
export const FEATURES: string[];
export function normalizeOrigin(value: string | undefined): string;
export function robotsTxt(origin: string): string;
export function sitemapXml(origin: string): string;
export function manifest(): {
  name: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
  [field: string]: unknown;
};
export function structuredData(origin: string, faq: FaqEntry[]): { '@context': string; '@graph': Record<string, unknown>[] };
export function renderShellPage(html: string, options: ShellPageOptions): string;
/**
 * Without an argument it reads the landing page's own questions; a missing file gives an empty
 * list.
 */
export function readFaq(file?: string): FaqEntry[];
export function writeSiteFiles(options: ShellPageOptions & { outDir: string }): void;
