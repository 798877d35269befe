/*
 * Runs the export menu against a mocked backend, once with a successful CSV download and once with
 * a refusal. The first test replaces the browser's link click and object URL functions, so the
 * saved file can be read as a recorded address and name. Both tests open the menu first, because
 * the format buttons exist only while it is unfolded.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { expect, test, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { renderSignedIn } from '../test/renderSignedIn';
import ExportMenu from './ExportMenu';

test('saves the export under the name the backend gives, from an object address and never a token in a link', async () => {
  let authorization: string | null = null;
  server.use(
    http.get(apiUrl('/projects/p1/export'), ({ request }) => {
      // Kept for the check at the end: the token travels in the request header, while the recorded
      // link holds just the blob address.
      authorization = request.headers.get('authorization');
      return new HttpResponse('title\n', {
        headers: { 'content-type': 'text/csv', 'content-disposition': `attachment; filename="Caf_-2026-03-10.csv"; filename*=UTF-8''Caf%C3%A9-2026-03-10.csv` },
      });
    }),
  );
  const saved: { href: string; download: string }[] = [];
  // Recording instead of clicking keeps the test page from following the link; the menu's own
  // controls are buttons, so this leaves them working.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ href: this.href, download: this.download });
  });
  URL.createObjectURL = vi.fn(() => 'blob:export');
  URL.revokeObjectURL = vi.fn();
  renderSignedIn(<ExportMenu projectId="p1" />);
  await userEvent.click(await screen.findByRole('button', { name: 'Export' }));
  await userEvent.click(screen.getByRole('button', { name: 'Export as CSV' }));
  // The encoded name wins over the plain one: Caf%C3%A9 decodes to Café, where the fallback has
  // Caf_.
  await waitFor(() => expect(saved).toEqual([{ href: 'blob:export', download: 'Café-2026-03-10.csv' }]));
  expect(authorization).toBe('Bearer test-token');
  expect(screen.queryByRole('button', { name: 'Export as CSV' })).toBeNull();
  click.mockRestore();
});

test('a refused export shows the backend’s message', async () => {
  server.use(http.get(apiUrl('/projects/p1/export'), () => HttpResponse.json({ message: 'Project not found.' }, { status: 404 })));
  renderSignedIn(<ExportMenu projectId="p1" />);
  await userEvent.click(await screen.findByRole('button', { name: 'Export' }));
  await userEvent.click(screen.getByRole('button', { name: 'Export as JSON' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Project not found.');
});
