import { failureText } from '../core/failureText';

/** The line a failed change of the profile shows: the backend's message, the client's text, the error's own, or `fallback`. */
export function profileFailureText(failure: unknown, fallback: string): string {
  return failureText(failure, ['body', 'userMessage', 'message'], fallback);
}
