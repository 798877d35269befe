/** Test helper: the board's screens for a signed-in user, with the address shown for assertions. */
import type { ReactElement } from 'react';
import type { User } from '../core/records';
import { renderSignedIn as renderForUser } from '../test/renderSignedIn';

export { held, navigate } from '../test/renderSignedIn';

export const me: User = { id: 'u-ann', name: 'Ann Archer', email: 'ann@example.com', profileId: 'pr-ann' };

export const renderSignedIn = (routes: { path: string; element: ReactElement }[], path: string, user: User = me) =>
  renderForUser(routes, path, user);
