/*
 * Drives the rendered TaskEditor by what a user sees and types, with its requests answered by
 * handlers on the mock server. Most tests go through `openEditor`, whose small parent hands an
 * updated task back to the editor as its prop. `recordBodies` and `saves` keep what was sent, so
 * requests are compared as well as the screen. Tests about a teammate's change or deletion
 * arriving render the editor directly and rerender it with other props. Requests end later than
 * the click that starts them, so a test waits for a callback or a text before it reads what was
 * recorded.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import type { Task } from '../../core/records';
import { apiUrl, server } from '../../test/msw';
import TaskEditor, { TAKE_THEIRS_UNDO_MS, type TaskEditorProps } from './TaskEditor';
import { held } from '../../test/renderSignedIn';
import { ann, bob, task } from '../../test/records';
import { SUCCESS_PATTERN_MS as SUCCESS, TAP_PATTERN_MS as TAP } from '../../core/haptics';
import { recordVibrations } from '../../test/vibration';

/** The editor as the board holds it: a task handed over as updated comes back to it as its task. */
function openEditor(props: Partial<TaskEditorProps> = {}) {
  // New mocks for each opened editor, so call counts start at zero.
  const callbacks = { onClose: vi.fn(), onTaskUpdated: vi.fn(), onSaved: vi.fn() };
  function Board() {
    // Undefined when a test gives no task, which opens the editor in create mode.
    const [current, setCurrent] = useState(props.task);
    const updated = (next: Task) => {
      // The mock records the call, then the new state comes back to the editor as its task.
      // Without that second step a sent comment would not show, since comments are drawn from the
      // `task` prop.
      callbacks.onTaskUpdated(next);
      setCurrent(next);
    };
    // The order of the spreads matters: `props` may replace the project, the members or a
    // callback, but `task` and `onTaskUpdated` come last and stay with Board.
    return <TaskEditor projectId="p1" members={[ann, bob]} {...callbacks} {...props} task={current} onTaskUpdated={updated} />;
  }
  render(<Board />);
  return callbacks;
}

/**
 * Answers one route with `reply` and returns the array its handler fills. The array is empty at
 * that moment and grows as requests arrive, so a test reads it after the request has shown its
 * effect.
 */
function recordBodies(method: 'post' | 'put', path: string, reply: () => Response = () => HttpResponse.json({})) {
  const bodies: unknown[] = [];
  server.use(
    http[method](apiUrl(path), async ({ request }) => {
      // Recorded before the reply is made, so a refused save counts as sent too.
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

/**
 * `getByLabelText` throws when no control or several controls match, so each use also checks that
 * the label is there once.
 */
const field = (name: string) => screen.getByLabelText(name);

describe('create mode', () => {
  test('opens with its defaults and the focus in the title', () => {
    openEditor();
    expect(screen.getByRole('dialog', { name: 'New task' })).toBeInTheDocument();
    expect(field('Title')).toHaveFocus();
    expect(field('Status')).toHaveValue('todo');
    expect(field('Priority')).toHaveValue('medium');
    expect(field('Due date')).toHaveValue('');
    expect(field('Assignee')).toHaveValue('');
    // The choice for nobody comes first, then the members in the order they were passed.
    expect(within(field('Assignee') as HTMLElement).getAllByRole('option').map((o) => o.textContent)).toEqual(['Unassigned', 'Ann Archer', 'Bob Baker']);
    expect(screen.getByPlaceholderText('design, frontend, urgent')).toHaveValue('');
    // Deleting and commenting need a saved task, so neither is offered before the first save.
    expect(screen.queryByRole('button', { name: 'Delete task' })).not.toBeInTheDocument();
    expect(screen.queryByText(/Comments/)).not.toBeInTheDocument();
    // Enabled although the title is empty; that such a task is not sent is checked by a later
    // test.
    expect(screen.getByRole('button', { name: 'Create task' })).toBeEnabled();
  });

  test('sends labels split and trimmed, nulls for no assignee and no date, and the checklist as it stands', async () => {
    const bodies = recordBodies('post', '/tasks', () => HttpResponse.json(task(), { status: 201 }));
    const { onSaved } = openEditor({ defaultStatus: 'review' });
    await userEvent.type(field('Title'), ' Ship ');
    // Splitting at the commas gives five pieces, three of them blank. Those are dropped and the
    // other two trimmed, which leaves 'design' and 'frontend'.
    await userEvent.type(screen.getByPlaceholderText('design, frontend, urgent'), 'design,,  frontend ,,');
    // One item goes in by Enter and the next by the button, so both ways are covered. The spaces
    // are gone once it is added, as the name of its tick button below shows.
    await userEvent.type(screen.getByPlaceholderText('Add a checklist item...'), '  first  {Enter}');
    await userEvent.type(screen.getByPlaceholderText('Add a checklist item...'), 'second');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mark "first" done' }));
    expect(screen.getByText('1/2 done (50%)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Create task' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The whole body is compared, so an extra field would fail too. The title keeps its spaces as
    // typed, while labels and item titles are trimmed; new items carry no `_id`.
    expect(bodies).toEqual([
      {
        title: ' Ship ',
        description: '',
        status: 'review',
        priority: 'medium',
        assignee: null,
        dueDate: null,
        labels: ['design', 'frontend'],
        subtasks: [
          { title: 'first', done: true },
          { title: 'second', done: false },
        ],
        project: 'p1',
      },
    ]);
  });

  test('an empty labels text is sent as no labels, and a calendar day gives the due date', async () => {
    const bodies = recordBodies('post', '/tasks', () => HttpResponse.json(task(), { status: 201 }));
    const { onSaved } = openEditor({ defaultDueDate: '2025-03-07' });
    expect(field('Due date')).toHaveValue('2025-03-07');
    // Enter in the title submits the form without the button.
    await userEvent.type(field('Title'), 'Dated{Enter}');
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(bodies[0]).toMatchObject({ labels: [], dueDate: '2025-03-07', status: 'todo' });
  });

  // Each row holds the case's name, the reply and the text expected on the screen.
  // `HttpResponse.error()` is a network failure without an HTTP answer, so there is no backend
  // message and the editor's own text is shown.
  test.each([
    ['the backend message', () => HttpResponse.json({ message: 'Title is too long' }, { status: 400 }), 'Title is too long'],
    ['the fallback without an answer', () => HttpResponse.error(), 'Could not save task'],
  ])('a failed save shows %s and keeps the fields', async (_name, reply, text) => {
    recordBodies('post', '/tasks', reply);
    const { onSaved } = openEditor();
    await userEvent.type(field('Title'), 'Keep me');
    await userEvent.click(screen.getByRole('button', { name: 'Create task' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(field('Title')).toHaveValue('Keep me');
    expect(screen.getByRole('button', { name: 'Create task' })).toBeEnabled();
    // The button is disabled during a save and may lose the focus by that. It must have it again
    // afterwards, so that a keyboard user can retry at once.
    expect(screen.getByRole('button', { name: 'Create task' })).toHaveFocus();
    expect(onSaved).not.toHaveBeenCalled();
  });

  test('while saving the button reads Saving... and is disabled, so Enter sends nothing more', async () => {
    // Holds the reply back until `release`, so the saving state lasts long enough to be looked at.
    const gate = held();
    let posts = 0;
    server.use(
      http.post(apiUrl('/tasks'), async () => {
        // Counted on arrival, before the wait, so a second request would be counted even while the
        // first is held.
        posts += 1;
        await gate.wait();
        return HttpResponse.json({ message: 'Slow and refused' }, { status: 400 });
      }),
    );
    openEditor();
    await userEvent.type(field('Title'), 'Once{Enter}');
    expect(await screen.findByRole('button', { name: 'Saving...' })).toBeDisabled();
    // A second Enter while the first save is still waiting for its answer.
    await userEvent.type(field('Title'), '{Enter}');
    gate.release();
    expect(await screen.findByText('Slow and refused')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create task' })).toBeEnabled();
    expect(posts).toBe(1);
  });

  test('an empty title cannot be sent', async () => {
    const bodies = recordBodies('post', '/tasks');
    openEditor();
    await userEvent.click(screen.getByRole('button', { name: 'Create task' }));
    expect(bodies).toEqual([]);
  });
});

describe('checklist limits', () => {
  // Exactly at the limit: "item 0" to "item 49", none of them done.
  const full = task({ subtasks: Array.from({ length: 50 }, (_, i) => ({ _id: `s${i}`, title: `item ${i}`, done: false })) });

  test('with 50 items the Add button is disabled and Enter adds nothing', async () => {
    openEditor({ task: full });
    const input = screen.getByPlaceholderText('Add a checklist item...');
    // Enter does not go through the disabled button, so it is tried on its own: the count must
    // stay at 0/50.
    await userEvent.type(input, 'one more{Enter}');
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    expect(screen.getByText('0/50 done (0%)')).toBeInTheDocument();
  });

  test('an item takes at most 200 characters and a blank one is not added', async () => {
    openEditor();
    const input = screen.getByPlaceholderText('Add a checklist item...');
    expect(input).toHaveAttribute('maxLength', '200');
    // Three spaces are not an empty text, so this passes only if the check trims first.
    await userEvent.type(input, '   ');
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    // The field still has the focus from the typing above, so the key goes to it.
    await userEvent.keyboard('{Enter}');
    expect(screen.queryByRole('button', { name: /^Remove/ })).not.toBeInTheDocument();
  });
});

test("a new task's own defaults are no change; a typed title is", async () => {
  const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
  const { onClose } = openEditor({ defaultStatus: 'review', defaultDueDate: '2025-03-31' });
  await userEvent.click(screen.getByRole('button', { name: 'Close' }));
  // A question would have been answered with "no" and kept the editor open, so this call shows
  // that none was in the way. `onClose` is a mock that unmounts nothing, which lets the test go on
  // in the same editor.
  expect(onClose).toHaveBeenCalledTimes(1);
  await userEvent.type(field('Title'), 'Ship');
  await userEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(confirm).toHaveBeenCalledWith('Discard your changes?');
  // Still one call: the declined question stopped the second click.
  expect(onClose).toHaveBeenCalledTimes(1);
  // The spy sits on the shared `window` and would go on answering in later tests.
  confirm.mockRestore();
});

describe('edit mode', () => {
  // Shared by the tests of this group, so none may change it; their answers are copies made by
  // spreading it.
  const editing = task({
    _id: 'e1',
    title: 'Edit me',
    description: 'Words',
    status: 'review',
    priority: 'high',
    dueDate: '2025-03-31T23:30:00.000Z',
    assignee: bob,
    labels: ['a', 'b'],
    subtasks: [
      { _id: 's1', title: 'One', done: true },
      { _id: 's2', title: 'Two' },
      { _id: 's3', title: 'Three', done: false },
    ],
    comments: [{ _id: 'c1', user: ann, text: 'Looks good', createdAt: new Date(2025, 2, 4, 14, 5).toISOString() }],
  });

  test('fills the form from the task', () => {
    openEditor({ task: editing });
    expect(screen.getByRole('dialog', { name: 'Edit task' })).toBeInTheDocument();
    expect(field('Title')).toHaveValue('Edit me');
    expect(field('Status')).toHaveValue('review');
    expect(field('Priority')).toHaveValue('high');
    // The day is taken from the stored date as it stands. 23:30 UTC on 31 March is already 1 April
    // one hour further east, so a conversion to local time could show the wrong day.
    expect(field('Due date')).toHaveValue('2025-03-31');
    expect(field('Assignee')).toHaveValue('u-bob');
    expect(screen.getByPlaceholderText('design, frontend, urgent')).toHaveValue('a, b');
    // "Two" has no `done` at all and counts as open: 1 of 3, rounded to 33%.
    expect(screen.getByText('1/3 done (33%)')).toBeInTheDocument();
    expect(screen.getByText('Comments (1)')).toBeInTheDocument();
    // Month index 2 is March. The time was built from local parts, so it reads 2:05 PM in
    // whichever time zone the test runs.
    expect(screen.getByText(/Mar 4, 2:05 PM/)).toBeInTheDocument();
  });

  test('a tick goes out at once and hands the answer to the board', async () => {
    // The changed title tells the backend's answer apart from the editor's own copy of the task.
    const answer: Task = { ...editing, title: 'From the backend' };
    const sent: unknown[] = [];
    server.use(
      http.patch(apiUrl('/tasks/e1/subtasks/s2'), async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json(answer);
      }),
    );
    const { onTaskUpdated } = openEditor({ task: editing });
    await userEvent.click(screen.getByRole('button', { name: 'Mark "Two" done' }));
    // Read without waiting for the answer: the tick counts at once, from 1/3 to 2/3.
    expect(screen.getByText('2/3 done (67%)')).toBeInTheDocument();
    await waitFor(() => expect(onTaskUpdated).toHaveBeenCalledWith(answer));
    // A tick sends the new `done` and nothing else of the task.
    expect(sent).toEqual([{ done: true }]);
  });

  test.each([
    ['a server error', () => HttpResponse.json({ message: 'Task is locked.' }, { status: 500 }), 'Could not untick “One”: Task is locked. Try again.'],
    ['no connection', () => HttpResponse.error(), 'Could not untick “One”: no connection. Try again.'],
  ])('a tick refused by %s puts that item back and says so; "Try again" sends it again', async (_case, refusal, text) => {
    // The first reply is held so that 0/3 can be seen before the refusal puts the item back.
    const gate = held();
    // In order of request: the refusal, then a task in which "One" is open and the other items are
    // unchanged.
    const replies = [refusal, () => HttpResponse.json({ ...editing, subtasks: [{ ...editing.subtasks![0], done: false }, ...editing.subtasks!.slice(1)] })];
    const sent: unknown[] = [];
    server.use(
      http.patch(apiUrl('/tasks/e1/subtasks/:sid'), async ({ request }) => {
        sent.push(await request.json());
        if (sent.length === 1) await gate.wait();
        // The body has just been pushed, so length minus one is this request's index: the first
        // gets the refusal, the second the accepted answer.
        return replies[sent.length - 1]();
      }),
    );
    const { onTaskUpdated } = openEditor({ task: editing });
    await userEvent.click(screen.getByRole('button', { name: 'Mark "One" incomplete' }));
    expect(screen.getByText('0/3 done (0%)')).toBeInTheDocument();
    gate.release();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The button is named after what a press would do, so "incomplete" means that the item is
    // ticked again.
    expect(screen.getByRole('button', { name: 'Mark "One" incomplete' })).toBeInTheDocument();
    expect(screen.getByText('1/3 done (33%)')).toBeInTheDocument();
    expect(onTaskUpdated).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(onTaskUpdated).toHaveBeenCalled());
    // The retry sends the wanted value once more and not a flip, so a repeat ends in the same
    // state.
    expect(sent).toEqual([{ done: false }, { done: false }]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('0/3 done (0%)')).toBeInTheDocument();
  });

  test('a new item ticked before saving sends no toggle and goes out with the save', async () => {
    const bodies = recordBodies('put', '/tasks/e1', () => HttpResponse.json(editing));
    const { onSaved } = openEditor({ task: editing });
    await userEvent.click(screen.getByRole('button', { name: 'Remove "Three"' }));
    await userEvent.type(screen.getByPlaceholderText('Add a checklist item...'), 'Four{Enter}');
    // The toggle's address contains the item's id, and a new item has none before it is saved, so
    // its tick can travel only with the save.
    await userEvent.click(screen.getByRole('button', { name: 'Mark "Four" done' }));
    // The emptied assignee and date are expected as null: undefined would be left out of the JSON,
    // and the body could not say that they were cleared.
    await userEvent.selectOptions(field('Assignee'), '');
    await userEvent.clear(field('Due date'));
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The list is sent as it should end up: saved items keep their `_id`, the new one has none and
    // the removed "Three" is absent. The array's length is compared too, so a leftover item would
    // fail.
    expect(bodies[0]).toMatchObject({
      assignee: null,
      dueDate: null,
      subtasks: [
        { _id: 's1', title: 'One', done: true },
        { _id: 's2', title: 'Two', done: false },
        { title: 'Four', done: true },
      ],
    });
  });

  test('comments: blanks send nothing, a sent one shows from the answer and empties the field', async () => {
    const sent: unknown[] = [];
    server.use(
      http.post(apiUrl('/tasks/e1/comments'), async ({ request }) => {
        sent.push(await request.json());
        // The answer is the whole task with the new comment at its end. Board hands it back as the
        // prop, which raises the count to 2.
        return HttpResponse.json({ ...editing, comments: [...editing.comments!, { _id: 'c2', user: bob, text: ' Shipped ', createdAt: new Date().toISOString() }] });
      }),
    );
    const { onTaskUpdated } = openEditor({ task: editing });
    const input = screen.getByPlaceholderText('Write a comment...');
    await userEvent.type(input, '   {Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Send comment' }));
    expect(sent).toEqual([]);
    // The unsent spaces are still in the field and would otherwise stand before the next text.
    await userEvent.clear(input);
    await userEvent.type(input, ' Shipped {Enter}');
    expect(await screen.findByText('Comments (2)')).toBeInTheDocument();
    // Sent as typed, with its spaces: trimming serves the check for blank text, not the comment.
    expect(sent).toEqual([{ text: ' Shipped ' }]);
    expect(input).toHaveValue('');
    expect(onTaskUpdated).toHaveBeenCalledTimes(1);
  });

  test('delete asks first, and a declined question sends nothing', async () => {
    let deletes = 0;
    server.use(http.delete(apiUrl('/tasks/e1'), () => { deletes += 1; return HttpResponse.json({}); }));
    // "No" to the first question and "yes" to the second, so one open editor goes through both
    // outcomes.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { onSaved } = openEditor({ task: editing });
    await userEvent.click(screen.getByRole('button', { name: 'Delete task' }));
    expect(confirm).toHaveBeenCalledWith('Delete this task?');
    expect(deletes).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: 'Delete task' }));
    // A finished delete is reported through `onSaved`, the same callback as a save.
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(deletes).toBe(1);
    confirm.mockRestore();
  });

  test('Escape does not close it; the close button does, at once while nothing is changed', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const { onClose } = openEditor({ task: editing });
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    confirm.mockRestore();
  });

  // Each row makes a single change, so each is shown to count as unsaved work by itself. The
  // changes are functions because the table is built before the editor is rendered and its fields
  // can be found.
  test.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['a typed title', (user) => user.type(field('Title'), '!')],
    ['a new status', (user) => user.selectOptions(field('Status'), 'done')],
    ['a removed checklist item', (user) => user.click(screen.getByRole('button', { name: 'Remove "Two"' }))],
    ['a new checklist item', (user) => user.type(screen.getByPlaceholderText('Add a checklist item...'), 'Five{Enter}')],
  ])('with %s the close button asks first, and a "no" keeps the dialog', async (_, change) => {
    const user = userEvent.setup();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { onClose } = openEditor({ task: editing });
    await change(user);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(confirm).toHaveBeenCalledWith('Discard your changes?');
    // The question was asked and declined, so the editor must not have closed.
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    confirm.mockRestore();
  });

  test('labels spaced differently, and a typed change undone, are no changes', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const { onClose } = openEditor({ task: editing });
    const labels = screen.getByPlaceholderText('design, frontend, urgent');
    await userEvent.clear(labels);
    // The form opens with "a, b" and this types "a ,  b". The text differs but the labels do not,
    // so the comparison has to be made on the split labels.
    await userEvent.type(labels, (editing.labels ?? []).join(' ,  '));
    // The title ends as it began: a change is judged by its value, not by whether the field was
    // touched.
    await userEvent.type(field('Title'), 'x{Backspace}');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
    confirm.mockRestore();
  });

  test('"Copy link" copies the address that opens the task, and says so; a refused copy says that instead', async () => {
    // The first copy succeeds and the second is refused, as a browser may do without permission.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    // `navigator.clipboard` has no setter, so the property is defined anew; `configurable` lets
    // another test define it again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    openEditor({ task: editing });
    await userEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    const link = `${window.location.origin}/projects/p1?task=e1`;
    expect(writeText).toHaveBeenCalledWith(link);
    expect(await screen.findByRole('button', { name: 'Link copied' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The button is still named after the first copy, so it has to be looked up by that name for
    // the second press.
    await userEvent.click(screen.getByRole('button', { name: 'Link copied' }));
    // The message carries the address itself, so it can still be copied by hand.
    expect(await screen.findByRole('alert')).toHaveTextContent(`Could not copy the link. Its address: ${link}`);
    expect(screen.getByRole('button', { name: 'Copy link' })).toBeInTheDocument();
  });
});

describe('haptics', () => {
  test('adding and removing tap, ticking is a success and unticking a tap, a save ends with a success', async () => {
    const vibrations = recordVibrations();
    recordBodies('post', '/tasks', () => HttpResponse.json(task(), { status: 201 }));
    const { onSaved } = openEditor();
    await userEvent.type(field('Title'), 'Buzz');
    await userEvent.type(screen.getByPlaceholderText('Add a checklist item...'), 'one{Enter}');
    await userEvent.type(screen.getByPlaceholderText('Add a checklist item...'), 'two{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Mark "one" done' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mark "one" incomplete' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove "two"' }));
    // In order: two items added, one ticked, the same one unticked, one removed. Of these the tick
    // alone gives the success pattern.
    expect(vibrations()).toEqual([TAP, TAP, SUCCESS, TAP, TAP]);
    await userEvent.click(screen.getByRole('button', { name: 'Create task' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The list keeps growing, so the save adds one entry to the earlier five.
    expect(vibrations()).toEqual([TAP, TAP, SUCCESS, TAP, TAP, SUCCESS]);
  });

  test('a failed save and a sent comment fire none', async () => {
    const vibrations = recordVibrations();
    recordBodies('put', '/tasks/h1', () => HttpResponse.json({ message: 'no' }, { status: 400 }));
    const commented = task({ _id: 'h1', title: 'Quiet', comments: [] });
    server.use(http.post(apiUrl('/tasks/h1/comments'), () => HttpResponse.json({ ...commented, comments: [{ _id: 'c', text: 'hi', createdAt: new Date().toISOString() }] })));
    openEditor({ task: commented });
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('no');
    await userEvent.type(screen.getByPlaceholderText('Write a comment...'), 'hi{Enter}');
    expect(await screen.findByText('Comments (1)')).toBeInTheDocument();
    // The comment in the answer has no `user`, and this is the name shown for such an author.
    expect(screen.getByText('Former member')).toBeInTheDocument();
    expect(vibrations()).toEqual([]);
  });
});

describe('teammates editing the same task', () => {
  // A function, so each call builds a new task and the tests share no objects.
  const opened = (): Task =>
    task({ _id: 't9', title: 'Ship', description: 'First cut', subtasks: [{ _id: 's1', title: 'Draft', done: false }], version: 1 });
  // The same task one version later, as Bob left it; `overrides` say what he changed.
  const theirs = (overrides: Partial<Task>): Task => ({ ...opened(), version: 2, updatedBy: { _id: 'u-bob', name: 'Bob Baker' }, ...overrides });

  /** Answers each save in turn; records its `If-Match` and body. */
  function saves(...replies: (() => Response)[]) {
    const sent: { ifMatch: string | null; body: Record<string, unknown> }[] = [];
    server.use(
      http.put(apiUrl('/tasks/t9'), async ({ request }) => {
        // Pushed before the reply is chosen, so length minus one is this save's place in
        // `replies`. A save beyond the last reply gets a 500.
        sent.push({ ifMatch: request.headers.get('If-Match'), body: (await request.json()) as Record<string, unknown> });
        return (replies[sent.length - 1] ?? (() => HttpResponse.json({}, { status: 500 })))();
      }),
    );
    return sent;
  }
  // Refuses a save made against an old version and sends the current task along, which the editor
  // merges with its own changes.
  const stale = (current: Task) => () => HttpResponse.json({ message: 'Changed meanwhile', task: current }, { status: 409 });

  test('a stale save keeps the rename and the tick made meanwhile, and goes again against their version', async () => {
    // Bob changed the title and the tick, and the test changes the description. No field was
    // changed on both sides, so the save may go again without a question.
    const current = theirs({ title: 'Ship it', subtasks: [{ _id: 's1', title: 'Draft', done: true }] });
    const sent = saves(stale(current), () => HttpResponse.json({ ...current, version: 3 }));
    const { onSaved } = openEditor({ task: opened() });
    await userEvent.clear(field('Description'));
    await userEvent.type(field('Description'), 'Second cut');
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The version travels as a quoted ETag. The first save names version 1; after the 409 the
    // second names 2, the version it was merged with.
    expect(sent.map((s) => s.ifMatch)).toEqual(['"1"', '"2"']);
    expect(sent[1].body).toMatchObject({ title: 'Ship it', description: 'Second cut', subtasks: [{ _id: 's1', title: 'Draft', done: true }] });
    expect(screen.queryByText(/while you were editing/)).not.toBeInTheDocument();
  });

  /** Opens the task, renames it to "Mine", changes the description and saves against Bob's rename to "Theirs". */
  async function clashOnTitle(theirTitle = 'Theirs') {
    // Bob renamed the task but left the description alone, so the title is the single clash and
    // the prompt's sentence must not name the description.
    const current = theirs({ title: theirTitle });
    const sent = saves(stale(current), () => HttpResponse.json({ ...current, version: 3 }));
    const callbacks = openEditor({ task: opened() });
    await userEvent.clear(field('Title'));
    await userEvent.type(field('Title'), 'Mine');
    await userEvent.clear(field('Description'));
    await userEvent.type(field('Description'), 'Second cut');
    // Saving from the title leaves the focus there, so its move to the prompt can be seen.
    await userEvent.type(field('Title'), '{Enter}');
    const prompt = await screen.findByText('Bob Baker changed title while you were editing.');
    // The sentence is a paragraph directly inside the alert box, so its parent is the element that
    // holds the values and takes the focus.
    return { sent, ...callbacks, prompt: prompt.parentElement as HTMLElement };
  }

  test('a title both changed waits for the choice, shows both values with the focus on the prompt, and "Keep mine" saves mine', async () => {
    const { sent, onSaved, prompt } = await clashOnTitle();
    // One request so far: with a clash the editor waits for the choice and does not repeat the
    // save by itself.
    expect(sent).toHaveLength(1);
    expect(onSaved).not.toHaveBeenCalled();
    expect(prompt).toHaveFocus();
    expect(within(prompt).getByText('Yours:').parentElement).toHaveTextContent('Yours: Mine');
    expect(within(prompt).getByText("Bob Baker's:").parentElement).toHaveTextContent("Bob Baker's: Theirs");
    await userEvent.click(screen.getByRole('button', { name: 'Keep mine' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // Sent against version 2, the one whose title was shown in the prompt, and with the
    // description that did not clash.
    expect(sent[1]).toMatchObject({ ifMatch: '"2"', body: { title: 'Mine', description: 'Second cut' } });
  });

  test('"Take theirs" puts their title in the form and keeps my other change for Save; "Undo" brings mine back', async () => {
    const { sent, onSaved } = await clashOnTitle();
    await userEvent.click(screen.getByRole('button', { name: 'Take theirs' }));
    expect(field('Title')).toHaveValue('Theirs');
    expect(field('Description')).toHaveValue('Second cut');
    // Taking theirs changes the form alone; nothing goes out before Save.
    expect(sent).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(field('Title')).toHaveValue('Mine');
    expect(screen.queryByRole('button', { name: 'Undo' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // After "Undo" the save still names version 2, so it is not refused a second time over the
    // same rename.
    expect(sent[1]).toMatchObject({ ifMatch: '"2"', body: { title: 'Mine', description: 'Second cut' } });
  });

  test('"Undo" goes 10 s after "Take theirs"', async () => {
    await clashOnTitle();
    // Faked after the clash is set up, which runs on real time. `shouldAdvanceTime` keeps the fake
    // clock moving as well; without it the delays inside user-event might not end and the click
    // would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await userEvent.click(screen.getByRole('button', { name: 'Take theirs' }));
      // The two steps stand on either side of the limit: 100 ms before it the button is there, and
      // 200 ms later it is gone. `act` lets React apply what the timer changes before the next
      // check.
      await act(() => vi.advanceTimersByTimeAsync(TAKE_THEIRS_UNDO_MS - 100));
      expect(screen.getByRole('button', { name: 'Undo' })).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(screen.queryByRole('button', { name: 'Undo' })).not.toBeInTheDocument();
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  test('a long value is cut in the prompt and shows whole on request', async () => {
    // 6 + 60 × 5 + 10 = 316 characters, well over the 140 at which the prompt cuts.
    const long = `Their ${'very '.repeat(60)}long title`;
    const { prompt } = await clashOnTitle(long);
    const theirLine = within(prompt).getByText("Bob Baker's:").parentElement as HTMLElement;
    expect(theirLine).not.toHaveTextContent(long);
    expect(theirLine.textContent).toContain('…');
    // My own title is short and has no such button; the search is limited to Bob's line all the
    // same.
    await userEvent.click(within(theirLine).getByRole('button', { name: 'Show all' }));
    expect(theirLine).toHaveTextContent(long);
  });

  test("a teammate's change shows in the fields I left alone and not in the one I am typing in", async () => {
    const callbacks = { onClose: vi.fn(), onTaskUpdated: vi.fn(), onSaved: vi.fn() };
    const props = { projectId: 'p1', members: [ann, bob], ...callbacks };
    // Rendered without `openEditor`, because the test itself has to pass in the changed `task`, as
    // a board would when a teammate's change arrives.
    const { rerender } = render(<TaskEditor {...props} task={opened()} />);
    await userEvent.type(field('Title'), ' now');
    rerender(<TaskEditor {...props} task={theirs({ title: 'Renamed', description: 'Their cut', subtasks: [{ _id: 's1', title: 'Draft', done: true }] })} />);
    // "Ship" had become "Ship now" before the change came, so Bob's "Renamed" must not replace it.
    // The untouched description and tick follow him.
    expect(field('Title')).toHaveValue('Ship now');
    expect(field('Description')).toHaveValue('Their cut');
    expect(screen.getByRole('button', { name: 'Mark "Draft" incomplete' })).toBeInTheDocument();
  });

  test("fields that only followed a teammate's change close without a question, and their comment shows", async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const callbacks = { onClose: vi.fn(), onTaskUpdated: vi.fn(), onSaved: vi.fn() };
    const props = { projectId: 'p1', members: [ann, bob], ...callbacks };
    const { rerender } = render(<TaskEditor {...props} task={opened()} />);
    const comment = { _id: 'c9', user: bob, text: 'On it', createdAt: new Date().toISOString() };
    rerender(<TaskEditor {...props} task={theirs({ title: 'Renamed', subtasks: [{ _id: 's1', title: 'Draft', done: true }], comments: [comment] })} />);
    expect(field('Title')).toHaveValue('Renamed');
    expect(screen.getByText('Comments (1)')).toBeInTheDocument();
    expect(screen.getByText('On it')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The form differs from the task it was opened with but not from the latest one, so there is
    // nothing of mine to lose.
    expect(confirm).not.toHaveBeenCalled();
    expect(callbacks.onClose).toHaveBeenCalled();
    confirm.mockRestore();
  });
});

describe('a task someone else deleted while it was open', () => {
  const open = () => task({ _id: 'd1', title: 'Plan', description: 'Old', subtasks: [{ _id: 's1', title: 'Book room', done: true }] });

  test('stays open with who deleted it; my text copies and saves as a new task of the project', async () => {
    const copied = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: copied }, configurable: true });
    const bodies = recordBodies('post', '/tasks', () => HttpResponse.json(task(), { status: 201 }));
    const callbacks = { onClose: vi.fn(), onTaskUpdated: vi.fn(), onSaved: vi.fn() };
    const props = { projectId: 'p1', members: [ann, bob], task: open(), ...callbacks };
    const { rerender } = render(<TaskEditor {...props} />);
    await userEvent.type(field('Description'), ' and new');
    // The same `task` is passed as before; `deletedBy` alone reports the deletion, and the form
    // keeps its text.
    rerender(<TaskEditor {...props} deletedBy="Bob Baker" />);
    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent('Bob Baker deleted this task.');
    // Saving, deleting and commenting would need the task that is gone, so none of them is offered
    // any more.
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Delete task' })).not.toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Write a comment...')).not.toBeInTheDocument();
    await userEvent.click(within(notice).getByRole('button', { name: 'Copy my text' }));
    expect(copied).toHaveBeenCalledWith('Description: Old and new');
    expect(within(notice).getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    await userEvent.click(within(notice).getByRole('button', { name: 'Save as a new task' }));
    await waitFor(() => expect(callbacks.onSaved).toHaveBeenCalled());
    // Unlike the copied text, the new task takes the whole form, with the unchanged title and
    // checklist. The item keeps its tick but loses its `_id`, which belonged to the deleted task.
    expect(bodies).toEqual([expect.objectContaining({ project: 'p1', title: 'Plan', description: 'Old and new', subtasks: [{ title: 'Book room', done: true }] })]);
  });
});

test('the page asks before a reload or a closed tab only while I have changes of my own', async () => {
  openEditor({ task: task({ _id: 'r1', title: 'Plan' }) });
  // A page asks for the browser's question by preventing this event's default, so
  // `defaultPrevented` tells whether the user would be asked.
  const unload = () => {
    // Without `cancelable`, `preventDefault` would have no effect and the result would stay false.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };
  expect(unload()).toBe(false);
  await userEvent.type(field('Title'), '!');
  expect(unload()).toBe(true);
  // Back to "Plan": the warning has to go once the value is the saved one again.
  await userEvent.type(field('Title'), '{Backspace}');
  expect(unload()).toBe(false);
});
