/** Where the build writes the client and the server serves it from: DIST_DIR, as given, or `dist`. */
export function distDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.DIST_DIR || 'dist';
}
