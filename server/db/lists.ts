/** Lookups by a list of keys, in pieces small enough for either database's limit on bound values. */
const KEYS_PER_QUERY = 5000;

export function uniqueKeys(keys: Iterable<string | null | undefined>): string[] {
  return [...new Set([...keys].filter((key): key is string => Boolean(key)))];
}

/** Runs `query` on the distinct keys in pieces and joins the answers; no keys, no query. */
export async function byKeys<T>(keys: Iterable<string | null | undefined>, query: (piece: string[]) => Promise<T[]>): Promise<T[]> {
  const unique = uniqueKeys(keys);
  const found: T[] = [];
  for (let start = 0; start < unique.length; start += KEYS_PER_QUERY) {
    // Appended one by one: spreading a piece into push() passes every row as an argument, which overflows
    // the call stack past about a hundred thousand rows.
    for (const row of await query(unique.slice(start, start + KEYS_PER_QUERY))) found.push(row);
  }
  return found;
}

/** The rows keyed by their id. */
export function byId<T extends { id: string }>(rows: T[]): Map<string, T> {
  return new Map(rows.map((row) => [row.id, row]));
}

/** Runs a write on the distinct keys in pieces. */
export async function forKeys(keys: Iterable<string | null | undefined>, write: (piece: string[]) => Promise<unknown>): Promise<void> {
  await byKeys(keys, async (piece) => {
    await write(piece);
    return [];
  });
}
