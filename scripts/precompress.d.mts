/**
 * Type declarations for the build's compression step, with byte totals before and after Brotli.
 */
export const TEXT_FILE: RegExp;
export function textFiles(dir: string, root?: string): string[];
export function precompress(dir: string): { plain: number; brotli: number };
