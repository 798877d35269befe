/** Test helper: draws an overview screen for a signed-in user, at "/" or "/my-tasks". */
import type { ReactElement } from 'react';
import type { User } from '../core/records';
import { renderSignedIn as renderForUser } from '../test/renderSignedIn';

export { held as heldReply } from '../test/renderSignedIn';

export const testUser = (id: string): User => ({ id, name: `User ${id}`, email: `${id}@example.com`, profileId: `p-${id}` });

export const renderSignedIn = (ui: ReactElement, user: User = testUser('u1'), path = '/') =>
  renderForUser(
    [
      { path: '/', element: ui },
      { path: '/my-tasks', element: ui },
    ],
    path,
    user,
    { address: false },
  );
