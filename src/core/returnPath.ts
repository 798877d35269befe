/**
 * The way back to the page that sent a signed-out visitor to the login. The page rides along in the login
 * address and is followed only when it is a path of this site: anything that would lead to another origin
 * (`//host`, `/\host`, a full address) falls back to the dashboard.
 */

const RETURN_PARAM = 'next';

/** Resolves relative addresses without leaving this site; any other origin in the result means "elsewhere". */
const THIS_SITE = 'http://this-site.invalid';

/** Pages a visitor signs in from: returning to one of them after signing in would only show the form again. */
const SIGN_IN_PATHS: readonly string[] = ['/login', '/register', '/forgot-password'];

/** The login address that leads back to `page` (path, query and fragment) once signed in; `expired` shows the notice. */
export function loginPathReturningTo(page: string, { expired = false } = {}): string {
  const query = new URLSearchParams();
  if (expired) query.set('expired', '1');
  const back = returnPathFrom(page);
  if (back !== '/') query.set(RETURN_PARAM, back);
  const text = query.toString();
  return text ? `/login?${text}` : '/login';
}

/** The page to open after signing in, read from the login address's query: a path of this site, else "/". */
export function returnPathFromQuery(search: string): string {
  return returnPathFrom(new URLSearchParams(search).get(RETURN_PARAM));
}

function returnPathFrom(page: string | null): string {
  if (!page || !page.startsWith('/')) return '/';
  let url: URL;
  try {
    url = new URL(page, THIS_SITE);
  } catch {
    return '/';
  }
  if (url.origin !== THIS_SITE || SIGN_IN_PATHS.includes(url.pathname)) return '/';
  return `${url.pathname}${url.search}${url.hash}`;
}

/** `path` (another sign-in page) carrying on the way back that `search` holds, so it survives the detour. */
export function keepingReturnPath(path: string, search: string): string {
  const back = returnPathFromQuery(search);
  return back === '/' ? path : `${path}?${new URLSearchParams({ [RETURN_PARAM]: back }).toString()}`;
}
