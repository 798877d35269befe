/**
 * Render counters for the board benchmark. The flag is a build-time constant: in an ordinary build
 * the guarded calls are dropped by the minifier.
 */
export const RENDER_COUNTS = import.meta.env.VITE_RENDER_COUNTS === '1';

declare global {
  var __mvRenderCounts: Record<string, number> | undefined;
}

export function countRender(name: string): void {
  const counts = (globalThis.__mvRenderCounts ??= {});
  counts[name] = (counts[name] ?? 0) + 1;
}
