/*
 * Drives the import dialog through its visible controls, with `/projects/import` answered by a
 * handler that each test sets up. A file goes in through the `File` input, the handler answers
 * with a report built for the case, and the checks read what the dialog then shows. Two tests also
 * keep the query of each request in `asked`, in arrival order, so an index there stands for a step
 * of the dialog: first preview, preview after a choice, import. Since choices start new requests
 * by themselves, checks that follow one wait for the screen or the query to change.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { expect, test, vi } from 'vitest';
import type { ImportReport } from '../../core/contract';
import { apiUrl, server } from '../../test/msw';
import { project } from '../../test/records';
import { held, renderSignedIn } from '../../test/renderSignedIn';
import ImportDialog from './ImportDialog';

/**
 * The cards add up to the 3 tasks of `report`; moving only `L2` to another column therefore shifts
 * exactly one task.
 */
const lists = [
  { id: 'L1', name: 'Backlog', status: 'todo' as const, cards: 2 },
  { id: 'L2', name: 'Someday', status: 'todo' as const, cards: 1 },
];
/**
 * Only the split over the columns varies; `tasks` stays 3, which keeps the import button's name at
 * "Import 3 tasks".
 */
const report = (byStatus: ImportReport['byStatus']): ImportReport => ({
  tasks: 3,
  byStatus,
  skipped: [{ what: 'Card "Old"', reason: 'archived' }],
  warnings: [],
  moreSkipped: 0,
  moreWarnings: 0,
  lists,
});
/**
 * Neither name nor type says CSV or zip and the text has no export mark, so the dialog takes it
 * for a Trello board.
 */
const trelloFile = new File(['{"lists":[],"cards":[]}'], 'board.json', { type: 'application/json' });
/**
 * Looks inside the named list because the same labels also occur as options of the selects. The
 * number is the sibling right after the label, so markup put between the two would break every
 * count.
 */
const count = (label: string) => within(screen.getByRole('list', { name: 'Tasks per column' })).getByText(label).nextSibling?.textContent;

function open() {
  const onImported = vi.fn();
  renderSignedIn(<ImportDialog onClose={() => {}} onImported={onImported} />);
  return onImported;
}

test('previews the file, asks again with the column chosen per list, and imports with that choice', async () => {
  const asked: URLSearchParams[] = [];
  server.use(
    http.post(apiUrl('/projects/import'), ({ request }) => {
      const query = new URL(request.url).searchParams;
      asked.push(query);
      // The first preview carries no `columns` parameter at all, so its presence tells that a
      // choice was made.
      const remapped = query.get('columns') !== null;
      const answer = report(remapped ? { todo: 2, 'in-progress': 0, review: 1, done: 0 } : { todo: 3, 'in-progress': 0, review: 0, done: 0 });
      // Preview and import share one address; `dryRun=1` marks the preview, and only the import's
      // answer holds a project.
      return query.get('dryRun') === '1' ? HttpResponse.json({ report: answer }) : HttpResponse.json({ project: project({ _id: 'new' }), report: answer }, { status: 201 });
    }),
  );
  const onImported = open();
  await userEvent.upload(await screen.findByLabelText('File'), trelloFile);
  expect(await screen.findByText('Card "Old": archived')).toBeVisible();
  expect(count('To Do')).toBe('3');
  expect(asked[0].get('format')).toBe('trello');

  await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Someday' }), 'Review');
  await vi.waitFor(() => expect(count('Review')).toBe('1'));
  // Only the list that was changed is sent; `L1` keeps the column the report gave it.
  expect(asked[1].get('columns')).toBe('{"L2":"review"}');

  await userEvent.click(screen.getByRole('button', { name: 'Import 3 tasks' }));
  await vi.waitFor(() => expect(onImported).toHaveBeenCalledWith(expect.objectContaining({ _id: 'new' })));
  // The third request is the import itself: no `dryRun`, but the same columns as the preview
  // before it.
  expect(asked[2].get('dryRun')).toBeNull();
  expect(asked[2].get('columns')).toBe('{"L2":"review"}');
});

test('shows only the answer to the latest choice when an earlier one comes back late', async () => {
  const slow = held();
  server.use(
    http.post(apiUrl('/projects/import'), async ({ request }) => {
      const columns = new URL(request.url).searchParams.get('columns');
      // Holds back the answer for "Done" alone, so the later request for "Review" overtakes it.
      if (columns === '{"L2":"done"}') await slow.wait();
      const done = columns === '{"L2":"done"}' ? 1 : 0;
      const review = columns === '{"L2":"review"}' ? 1 : 0;
      // The three tasks are shared out again: with "Review" chosen, To Do gets 3 - 0 - 1 = 2.
      return HttpResponse.json({ report: report({ todo: 3 - done - review, 'in-progress': 0, review, done }) });
    }),
  );
  open();
  await userEvent.upload(await screen.findByLabelText('File'), trelloFile);
  const select = await screen.findByRole('combobox', { name: 'Someday' });
  await userEvent.selectOptions(select, 'Done');
  // The request for "Done" must have reached the handler before the next choice, or there would be
  // no earlier answer to come late.
  await slow.arrived;
  await userEvent.selectOptions(select, 'Review');
  await vi.waitFor(() => expect(count('Review')).toBe('1'));
  slow.release();
  // Gives the released answer time to reach the dialog; checked at once, the counts would be right
  // even if a late answer could overwrite them.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(count('Done')).toBe('0');
  expect(count('Review')).toBe('1');
});

test('a refused file shows the backend’s message and offers no import', async () => {
  server.use(http.post(apiUrl('/projects/import'), () => HttpResponse.json({ message: 'Row 3: Due date must be a calendar day written YYYY-MM-DD.' }, { status: 400 })));
  open();
  await userEvent.upload(await screen.findByLabelText('File'), new File(['title\n'], 'sheet.csv', { type: 'text/csv' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Row 3: Due date must be a calendar day written YYYY-MM-DD.');
  // The button belongs to the preview, which is not drawn without a report.
  expect(screen.queryByRole('button', { name: /^Import/ })).toBeNull();
});

test('a CSV shows the column of each field, asks again with another chosen, and lists what it only counted', async () => {
  const asked: URLSearchParams[] = [];
  server.use(
    http.post(apiUrl('/projects/import'), ({ request }) => {
      const query = new URL(request.url).searchParams;
      asked.push(query);
      // Column numbers count from 0, so a mapping moves the title from "Summary" (0) to "Issue
      // key" (1).
      const title = query.get('mapping') ? 1 : 0;
      return HttpResponse.json({
        report: {
          ...report({ todo: 3, 'in-progress': 0, review: 0, done: 0 }),
          lists: undefined,
          warnings: ['Row 7, Due date: “someday” is not a date; left empty.'],
          moreWarnings: 5,
          columns: ['Summary', 'Issue key', 'Status'],
          fields: [
            { field: 'title', column: title },
            { field: 'status', column: 2 },
            { field: 'due date', column: null },
          ],
        },
      });
    }),
  );
  open();
  await userEvent.upload(await screen.findByLabelText('File'), new File(['Summary,Issue key,Status\n'], 'jira.csv', { type: 'text/csv' }));
  const title = await screen.findByRole('combobox', { name: 'Title' });
  expect(title).toHaveDisplayValue('Summary');
  expect(screen.getByRole('combobox', { name: 'Due date' })).toHaveDisplayValue('(none)');
  expect(screen.getByText('…and 5 more')).toBeVisible();
  expect(asked[0].get('format')).toBe('csv');
  // The file name without its `.csv` ending goes along as the name.
  expect(asked[0].get('name')).toBe('jira');

  await userEvent.selectOptions(title, 'Issue key');
  // `asked[1]` does not exist until the second preview arrives, hence the `?.` inside the wait.
  await vi.waitFor(() => expect(asked[1]?.get('mapping')).toBe('{"title":1}'));
  await vi.waitFor(() => expect(screen.getByRole('combobox', { name: 'Title' })).toHaveDisplayValue('Issue key'));
});

test('a file over the limit is refused before it is sent', async () => {
  const sent = vi.fn();
  server.use(http.post(apiUrl('/projects/import'), () => sent()));
  open();
  const big = new File(['{}'], 'board.json', { type: 'application/json' });
  // Overrides the size on this one object, so no 20 MB has to be built. One byte over is the
  // smallest size refused, as the dialog compares with `>`.
  Object.defineProperty(big, 'size', { value: 20 * 1024 * 1024 + 1 });
  await userEvent.upload(await screen.findByLabelText('File'), big);
  expect(await screen.findByRole('alert')).toHaveTextContent('The file is too large. The limit is 20 MB.');
  expect(sent).not.toHaveBeenCalled();
});
