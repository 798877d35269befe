/** Where a failure's text may come from, tried in the order a screen lists them. */
export type FailureSource = 'body' | 'userMessage' | 'message';

function textOf(error: unknown, source: FailureSource): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const failure = error as { response?: { data?: unknown }; userMessage?: unknown; message?: unknown };
  let value: unknown;
  if (source === 'body') {
    const body = failure.response?.data;
    value = body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  } else {
    value = failure[source];
  }
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The one line a screen shows for a failed call: the first non-empty text among `sources`
 * (the backend's `message`, the client's `userMessage`, the error's own `message`), else `fallback`.
 */
export function failureText(error: unknown, sources: readonly FailureSource[], fallback: string): string {
  for (const source of sources) {
    const text = textOf(error, source);
    if (text !== undefined) return text;
  }
  return fallback;
}

/**
 * The line for a change that was put back: "Could not {what}: no connection. Try again." when no answer
 * came, else with the backend's reason (or "the server had a problem") in place of "no connection".
 */
export function undoneChangeText(what: string, error: unknown): string {
  const answered = error !== null && typeof error === 'object' && (error as { response?: unknown }).response !== undefined;
  const reason = answered ? failureText(error, ['body'], 'the server had a problem').replace(/\.$/, '') : 'no connection';
  return `Could not ${what}: ${reason}. Try again.`;
}
