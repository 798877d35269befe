/**
 * Gives TypeScript the types of the build stamp functions; a missing stamp reads as null.
 */
export function buildSettings(env: Record<string, string | undefined>): Record<string, string>;
export function inputsStamp(root: string, env: Record<string, string | undefined>): string;
export function readStamp(outDir: string): string | null;
export function writeStamp(outDir: string, stamp: string): void;
