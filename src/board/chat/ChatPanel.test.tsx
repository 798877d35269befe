/*
 * Drives the chat panel as a user would, against a fake backend that answers from a queue and
 * records what was asked. A test first queues its replies, because the panel starts loading as it
 * opens, then opens it and moves the poll by hand, one interval at a time. Replies may be deferred
 * promises, which let a test hold one answer back while other requests overtake it. Only the
 * poll's interval is faked; the network answers in real time, so results are mostly awaited rather
 * than read at once. Handlers added later through `server.use` take precedence over earlier ones
 * for the same route.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthProvider } from '../../core/AuthProvider';
import type { ChatMessage, User, UserRef } from '../../core/records';
import { storeToken } from '../../core/session';
import { apiUrl, server } from '../../test/msw';
import ChatPanel from './ChatPanel';
import { CHAT_POLL_MS } from './useChat';
import { connectLive } from '../../test/fakeEventStream';

const me: User = { id: 'u-me', name: 'Mara', email: 'mara@example.com', profileId: 'pr-me' };
/**
 * The sender as it arrives with a message has no avatar, while the entry in `members` has one. A
 * picture in a row of Ana's can therefore only have come from the member list.
 */
const ana: UserRef = { _id: 'u-ana', name: 'Ana', email: 'ana@example.com' };
const members: UserRef[] = [
  { _id: 'u-me', name: 'Mara' },
  { ...ana, avatar: 'https://pics.example/ana.png' },
];

/** A message of 9:{minute} AM on Jan 5 in the device's time zone. */
function message(id: string, minute: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  // Months count from 0, so 0 is January. The date is built in local time and then written as ISO,
  // so a row shows 9:05 AM for minute 5 in whatever zone the tests run. `fields` is spread last
  // and overrides the defaults.
  return { _id: id, sender: ana, text: `text ${id}`, createdAt: new Date(2026, 0, 5, 9, minute).toISOString(), ...fields };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  // The compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type Reply = ChatMessage[] | Response | Promise<ChatMessage[] | Response>;

/** The chat backend of one test: answers loads from a queue (then empty lists) and records requests. */
function chatBackend(...replies: Reply[]) {
  const loads: { project: string; after: string | null }[] = [];
  const reads: string[] = [];
  server.use(
    http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: me })),
    http.get(apiUrl('/chat/:projectId/messages'), async ({ request, params }) => {
      // Recorded before the reply is awaited, so a load whose answer is still held back already
      // counts and its cursor can be checked.
      loads.push({ project: String(params.projectId), after: new URL(request.url).searchParams.get('after') });
      // The reply is taken from the queue when the request arrives, not when it is answered. A
      // held reply thus does not block the next load, which takes the next entry. Awaiting accepts
      // plain lists, ready responses and promises alike.
      const reply = await (replies.shift() ?? []);
      return reply instanceof Response ? reply : HttpResponse.json(reply);
    }),
    http.post(apiUrl('/chat/:projectId/read'), ({ params }) => {
      reads.push(String(params.projectId));
      return HttpResponse.json({ message: 'ok' });
    }),
  );
  // These are the very arrays the handlers push to, so they go on growing after the return. Tests
  // poll them instead of keeping a copy.
  return { loads, reads };
}

function openPanel(projectId = 'p1') {
  const onClose = vi.fn();
  const view = render(
    <AuthProvider>
      <ChatPanel projectId={projectId} members={members} onClose={onClose} />
    </AuthProvider>,
  );
  // Renders the same tree with another project id, so React keeps the provider mounted and the
  // panel sees only its `projectId` change.
  const rerender = (nextProject: string) =>
    view.rerender(
      <AuthProvider>
        <ChatPanel projectId={nextProject} members={members} onClose={onClose} />
      </AuthProvider>,
    );
  return { ...view, onClose, rerender };
}

/**
 * `getAllByRole` throws when there are no items. Within `waitFor` that simply means another
 * attempt, but a test that expects an empty list has to use a query that tolerates none.
 */
const rows = () => within(screen.getByRole('log', { name: 'Messages' })).getAllByRole('listitem');
const rowTexts = () => rows().map((row) => row.textContent);
/**
 * Moves the clock by exactly one poll interval, inside `act` so that the resulting state updates
 * are applied. It starts the request but does not guarantee that the answer has arrived.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(CHAT_POLL_MS));
/** Real time for answers that must change nothing to arrive and be dropped. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

beforeEach(() => {
  // Only the poll's interval is faked, so nothing polls unless a test moves the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  storeToken('token');
});
afterEach(() => {
  // Without this the faked interval functions would stay in place after the test.
  vi.useRealTimers();
});

describe('loading and polling', () => {
  test('shows the empty text at once, loads without a cursor and marks the chat read', async () => {
    const first = deferred<ChatMessage[]>();
    const { loads, reads } = chatBackend(first.promise);
    openPanel();
    expect(screen.getByText('No messages yet. Say hi!')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Message' })).toHaveAttribute('placeholder', 'Message the group\u2026');
    await expect.poll(() => loads).toEqual([{ project: 'p1', after: null }]);
    // The first load is still held here, so the chat is marked read on opening, without waiting
    // for messages.
    await expect.poll(() => reads).toEqual(['p1']);
    first.resolve([]);
    await tick();
    await expect.poll(() => loads).toHaveLength(2);
    // An empty answer supplies no `createdAt`, so the second load still goes out without a cursor.
    expect(loads[1].after).toBeNull();
    expect(screen.getByText('No messages yet. Say hi!')).toBeInTheDocument();
  });

  test('draws own and others\u2019 messages, the former member, the attachment before its caption and the time', async () => {
    chatBackend([
      message('m1', 5),
      message('m2', 7, { sender: { _id: 'u-me', name: 'Mara' }, text: 'mine' }),
      message('m3', 30, { sender: null, text: 'from the past' }),
      message('m4', 45, { text: 'the report', attachment: { fileId: 'f1', name: 'report.pdf', size: 1280 } }),
      message('m5', 46, { text: 'no file here', attachment: { fileId: '', name: 'ghost.bin', size: 1 } }),
    ]);
    openPanel();
    await waitFor(() => expect(rows()).toHaveLength(5));
    // Own rows leave out the sender's name. Who is signed in comes from a separate request, so
    // this form may appear later than the rows themselves.
    await waitFor(() => expect(rows()[1]).toHaveTextContent(/^Mmine9:07 AM$/));
    // Row text is the avatar's letter if there is no picture, the name, any attachment, the text
    // and the time, run together. Ana has a picture, so her rows start with her name. A null
    // sender reads as a former member, and 1280 bytes are 1.25 KB, shown as 1.3 KB. The last
    // message has an empty `fileId`, so its attachment is not drawn at all.
    expect(rowTexts()).toEqual([
      'Anatext m19:05 AM',
      'Mmine9:07 AM',
      '?Former memberfrom the past9:30 AM',
      'Anareport.pdf1.3 KBthe report9:45 AM',
      'Anano file here9:46 AM',
    ]);
    const download = within(rows()[3]).getByRole('button', { name: /report\.pdf/ });
    expect(download).toHaveAttribute('title', 'Download');
    // Others wear the picture of the board's member list.
    expect(rows()[0].querySelector('img')).toHaveAttribute('src', 'https://pics.example/ana.png');
  });

  test('polls every 4000 ms with the last createdAt as cursor, adds only new messages and marks read again', async () => {
    // The third answer repeats m2 on purpose: the row must not be doubled when an answer overlaps
    // what is already listed.
    const { loads, reads } = chatBackend([message('m1', 1), message('m2', 2)], [], [message('m2', 2), message('m3', 3)]);
    openPanel();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // One read on opening and one after the first answer with messages.
    await expect.poll(() => reads).toHaveLength(2);
    await tick();
    await expect.poll(() => loads[1]?.after).toBe(message('m2', 2).createdAt);
    // Lets the empty answer arrive before the next poll, so that the check of `loads[2]` really
    // covers a cursor left alone by an empty answer.
    await settle();
    await tick();
    await waitFor(() => expect(rowTexts()).toEqual(['Anatext m19:01 AM', 'Anatext m29:02 AM', 'Anatext m39:03 AM']));
    expect(loads[2].after).toBe(message('m2', 2).createdAt);
    // Marked read after each answer with messages, not after the empty one.
    await expect.poll(() => reads).toHaveLength(3);
    await tick();
    await expect.poll(() => loads[3]?.after).toBe(message('m3', 3).createdAt);
    expect(reads).toHaveLength(3);
  });

  test('an overlapping slow load sends the same cursor; its late answer is merged as it comes and moves the cursor', async () => {
    const slow = deferred<ChatMessage[]>();
    // Thirty seconds after m2 and before m3. The row shows whole minutes, so it also reads 9:02
    // AM.
    const between = { ...message('m2b', 2), createdAt: new Date(2026, 0, 5, 9, 2, 30).toISOString() };
    const { loads } = chatBackend([message('m1', 1)], slow.promise, [message('m2', 2), message('m3', 3)]);
    openPanel();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await tick();
    await expect.poll(() => loads).toHaveLength(2);
    await tick();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The second load has not been answered when the third goes out, so both carry the cursor of
    // m1.
    expect(loads.map((load) => load.after)).toEqual([null, message('m1', 1).createdAt, message('m1', 1).createdAt]);
    slow.resolve([message('m2', 2), between]);
    // Appended in arrival order, never re-sorted by time, and m2 only once.
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rowTexts()).toEqual(['Anatext m19:01 AM', 'Anatext m29:02 AM', 'Anatext m39:03 AM', 'Anatext m2b9:02 AM']);
    // The cursor follows the answer that arrived last, even though it is older.
    await tick();
    await expect.poll(() => loads).toHaveLength(4);
    expect(loads[3].after).toBe(between.createdAt);
  });

  test('keeps the list on a failed poll and scrolls to the end whenever the count changes', async () => {
    chatBackend([message('m1', 1)], HttpResponse.json({}, { status: 500 }), [message('m2', 2)]);
    openPanel();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const list = screen.getByRole('log', { name: 'Messages' });
    // jsdom does no layout, so a height is set by hand. A jump to the end then shows up as
    // `scrollTop` 900, while 0 means that the list was not moved.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 900 });
    list.scrollTop = 0;
    await tick();
    expect(await screen.findByRole('alert')).toHaveTextContent("Can't load messages right now");
    expect(rows()).toHaveLength(1);
    // The failed poll left the count at one, so the reader's position is kept even though the
    // error line appeared.
    expect(list.scrollTop).toBe(0);
    await tick();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(list.scrollTop).toBe(900);
  });
});

describe('the error line', () => {
  // A failed load shows the backend's wording or its own text, never the client's no-answer text.
  test.each([
    ['a refusal with a message', () => HttpResponse.json({ message: 'Not a member of this project' }, { status: 403 }), 'Not a member of this project'],
    ['no answer at all', () => HttpResponse.error(), "Can't load messages right now"],
  ])('a failed poll after %s', async (_case, reply, text) => {
    // `reply` is called here so that the case builds its response when it runs; a response body
    // can be read only once.
    chatBackend([message('m1', 1)], reply());
    openPanel();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await tick();
    // The anchors demand the whole line, so extra wording around the expected text would fail the
    // case.
    expect(await screen.findByRole('alert')).toHaveTextContent(new RegExp(`^${text}$`));
    expect(rows()).toHaveLength(1);
  });

  test('a failed first load shows its body message instead of the empty text; the next answer, even empty, removes it', async () => {
    chatBackend(HttpResponse.json({ message: 'Project not found' }, { status: 404 }), []);
    openPanel();
    expect(await screen.findByRole('alert')).toHaveTextContent('Project not found');
    // The list is empty in this state too, but an unanswered question about its content must not
    // be shown as "no messages".
    expect(screen.queryByText('No messages yet. Say hi!')).not.toBeInTheDocument();
    await tick();
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    expect(screen.getByText('No messages yet. Say hi!')).toBeInTheDocument();
  });

  test('a failed send keeps the composer and its text until the next poll answers', async () => {
    chatBackend([], []);
    // The body carries no `message`, so the panel falls back to its own wording for a failed send.
    server.use(http.post(apiUrl('/chat/:projectId/messages'), () => HttpResponse.json({}, { status: 500 })));
    const user = userEvent.setup();
    openPanel();
    await user.type(screen.getByRole('combobox', { name: 'Message' }), 'hello{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Message not sent');
    expect(screen.getByRole('combobox', { name: 'Message' })).toHaveValue('hello');
    // The second queued reply is an empty list; a successful poll clears the line even if it was a
    // send that failed.
    await tick();
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });
});

describe('sending', () => {
  test('sends the trimmed text, lists the answer once even when a poll brought it first, and empties the composer', async () => {
    const sent = deferred<void>();
    const bodies: unknown[] = [];
    const mine = message('m9', 9, { sender: { _id: 'u-me', name: 'Mara' }, text: 'hi all' });
    // The poll's answer holds the same message, with the same id, that the send will return later.
    chatBackend([], [mine]);
    server.use(
      http.post(apiUrl('/chat/:projectId/messages'), async ({ request }) => {
        bodies.push(await request.json());
        await sent.promise;
        return HttpResponse.json(mine);
      }),
    );
    const user = userEvent.setup();
    openPanel();
    const field = screen.getByRole('combobox', { name: 'Message' });
    await user.type(field, '   hi all  ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await expect.poll(() => bodies).toEqual([{ text: 'hi all' }]);
    // While the send is pending the button is locked, which prevents a second copy, but the field
    // stays usable for the next words.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(field).toBeEnabled();
    // The send is still held, so the row that appears now can only come from the poll. Releasing
    // the send afterwards must match it by id instead of adding a second row.
    await tick();
    await waitFor(() => expect(rows()).toHaveLength(1));
    sent.resolve();
    await waitFor(() => expect(field).toHaveValue(''));
    expect(rows()).toHaveLength(1);
  });

  test('words typed while a message is on its way stay in the composer', async () => {
    const sent = deferred<void>();
    chatBackend([]);
    server.use(
      http.post(apiUrl('/chat/:projectId/messages'), async () => {
        await sent.promise;
        return HttpResponse.json(message('m1', 1, { sender: { _id: 'u-me', name: 'Mara' }, text: 'first' }));
      }),
    );
    const user = userEvent.setup();
    openPanel();
    const field = screen.getByRole('combobox', { name: 'Message' });
    await user.type(field, 'first{Enter}');
    await user.type(field, ' and more');
    sent.resolve();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The field is emptied only when it still holds what was sent. Here it has changed since, so
    // the whole text stays, the sent word included.
    expect(field).toHaveValue('first and more');
  });

  test('a blank composer cannot be sent, by button or by Enter', async () => {
    chatBackend([]);
    let posts = 0;
    server.use(http.post(apiUrl('/chat/:projectId/messages'), () => void (posts += 1)));
    const user = userEvent.setup();
    openPanel();
    await user.type(screen.getByRole('combobox', { name: 'Message' }), '    {Enter}');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    // A request that must not happen cannot be waited for, so a wrongly sent one is given time to
    // arrive before the count is read.
    await settle();
    expect(posts).toBe(0);
  });

  test('the answer body message, else the client text, is shown for a failed send', async () => {
    chatBackend([]);
    server.use(http.post(apiUrl('/chat/:projectId/messages'), () => HttpResponse.json({ message: 'Text is too long' }, { status: 400 })));
    const user = userEvent.setup();
    openPanel();
    await user.type(screen.getByRole('combobox', { name: 'Message' }), 'x{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Text is too long');
    server.use(http.post(apiUrl('/chat/:projectId/messages'), () => HttpResponse.error()));
    // The failed send left 'x' in the composer, so the button works again without typing. This
    // time there is no answer at all, and a send, unlike a load, shows the client's no-answer
    // text.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent("Can't reach the server"));
  });
});

describe('downloading', () => {
  test.each([
    ['the backend refusal', () => HttpResponse.json({ message: 'File is gone' }, { status: 404 }), /^File is gone$/],
    ['no answer', () => HttpResponse.error(), /^Can't reach the server/],
  ])('a failed link request shows %s and follows nothing', async (_case, reply, text) => {
    chatBackend([message('m1', 1, { attachment: { fileId: 'f1', name: 'a.pdf', size: 10 } })]);
    server.use(http.post(apiUrl('/chat/p1/files/f1/link'), reply));
    let followed = 0;
    // A download is started by a click on a link. Only anchors are counted, because the user's
    // click on the attachment button reaches the document as well.
    const onClick = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement) followed += 1;
    };
    document.addEventListener('click', onClick);
    try {
      const user = userEvent.setup();
      openPanel();
      await user.click(await screen.findByRole('button', { name: /a\.pdf/ }));
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(followed).toBe(0);
    } finally {
      // The listener sits on the document, which outlives the rendered panel, so it has to be
      // removed even when an assertion fails.
      document.removeEventListener('click', onClick);
    }
  });

  test('follows the base URL and the returned path in this window; a failed link request shows its text', async () => {
    chatBackend([message('m1', 1, { attachment: { fileId: 'f1', name: 'a.pdf', size: 10 } })]);
    server.use(http.post(apiUrl('/chat/p1/files/f1/link'), () => HttpResponse.json({ path: '/files/f1?sig=abc' })));
    // This records all clicks that reach the document, the one on the button included, so the
    // check below looks at the last entry.
    const followed: { href: string; rel: string; target: string }[] = [];
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      followed.push({ href: link.getAttribute('href') ?? '', rel: link.rel, target: link.target });
      // Keeps jsdom from trying to navigate to the link.
      event.preventDefault();
    };
    document.addEventListener('click', onClick);
    try {
      const user = userEvent.setup();
      openPanel();
      await user.click(await screen.findByRole('button', { name: /a\.pdf/ }));
      // The returned path '/files/f1?sig=abc' gets the base '/api' in front. An empty `target`
      // means the link opens in this window.
      await expect.poll(() => followed.at(-1)).toEqual({ href: '/api/files/f1?sig=abc', rel: 'noopener', target: '' });
      server.use(http.post(apiUrl('/chat/p1/files/f1/link'), () => HttpResponse.json({}, { status: 500 })));
      await user.click(screen.getByRole('button', { name: /a\.pdf/ }));
      expect(await screen.findByRole('alert')).toHaveTextContent('Could not start the download');
    } finally {
      document.removeEventListener('click', onClick);
    }
  });
});

describe('another project while open', () => {
  test('starts afresh and drops late answers of the earlier project', async () => {
    const late = deferred<ChatMessage[]>();
    // The queue is shared by both projects and used in request order: the first load of pA, its
    // held poll, then the first load of pB.
    const { loads, reads } = chatBackend([message('a1', 1)], late.promise, [message('b1', 2, { text: 'in B' })]);
    const panel = openPanel('pA');
    await waitFor(() => expect(rows()).toHaveLength(1));
    await tick();
    await expect.poll(() => loads).toHaveLength(2);
    panel.rerender('pB');
    await waitFor(() => expect(rowTexts()).toEqual(['Anain B9:02 AM']));
    // The cursor of a1 is not carried over to the other project.
    expect(loads[2]).toEqual({ project: 'pB', after: null });
    expect(reads).toContain('pB');
    late.resolve([message('a2', 3, { text: 'late from A' })]);
    // The late answer has to arrive before the next poll; otherwise the cursor check below would
    // pass without testing anything.
    await settle();
    await tick();
    await expect.poll(() => loads).toHaveLength(4);
    expect(rowTexts()).toEqual(['Anain B9:02 AM']);
    // The late answer moved no cursor of the new panel.
    expect(loads[3]).toEqual({ project: 'pB', after: message('b1', 2).createdAt });
  });

  test('closing stops the polling', async () => {
    const { loads } = chatBackend([]);
    const user = userEvent.setup();
    const panel = openPanel();
    await expect.poll(() => loads).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Close chat' }));
    // The button only reports the wish to close. Taking the panel away is up to its parent, which
    // the test plays by unmounting it.
    expect(panel.onClose).toHaveBeenCalledTimes(1);
    panel.unmount();
    await tick();
    await tick();
    await settle();
    expect(loads).toHaveLength(1);
  });
});

describe('attachments', () => {
  // The headers as received: names and captions are still percent-encoded, and null stands for a
  // header that was not sent.
  interface Upload {
    project: string;
    filename: string | null;
    filetype: string | null;
    caption: string | null;
    contentType: string | null;
    key: string | null;
  }
  // jsdom's request cannot hand a file body to the fake network, so the fake takes sizes from here;
  // the bytes themselves are compared in the browser tests.
  const sizes: Record<string, number> = { 'Protokoll März.pdf': 16, 'data.csv': 8 };
  /** `lateMessage`: what the server answers a cancel that came after the upload had been written. */
  function uploadBackend({ lateMessage = null }: { lateMessage?: ChatMessage | null } = {}) {
    // `uploads` and `gates` grow together, so `gates[i]` releases the answer to `uploads[i]`. An
    // upload is recorded before it waits, which lets tests look at the panel while the file is
    // still on its way.
    const uploads: Upload[] = [];
    const gates: Deferred<void>[] = [];
    const cancels: string[] = [];
    server.use(
      http.post(apiUrl('/chat/:projectId/uploads/:key/cancel'), ({ params }) => {
        cancels.push(String(params.key));
        return HttpResponse.json({ message: lateMessage });
      }),
      http.post(apiUrl('/chat/:projectId/upload'), async ({ request, params }) => {
        uploads.push({
          project: String(params.projectId),
          filename: request.headers.get('x-filename'),
          filetype: request.headers.get('x-filetype'),
          caption: request.headers.get('x-caption'),
          contentType: request.headers.get('content-type'),
          key: request.headers.get('x-upload-id'),
        });
        const gate = deferred<void>();
        gates.push(gate);
        await gate.promise;
        // Header values cannot carry arbitrary Unicode, so the client encodes them and the fake
        // decodes them, as with 'M%C3%A4rz' for 'März'.
        const name = decodeURIComponent(request.headers.get('x-filename') ?? '');
        // The count is read when the gate opens. That gives the right number only because files
        // are sent one at a time: the first becomes up1 at 9:11, the second up2 at 9:12.
        return HttpResponse.json(
          message(`up${uploads.length}`, 10 + uploads.length, {
            sender: { _id: 'u-me', name: 'Mara' },
            text: decodeURIComponent(request.headers.get('x-caption') ?? ''),
            attachment: { fileId: `f${uploads.length}`, name, size: sizes[name] ?? 1 },
          }),
        );
      }),
    );
    return { uploads, gates, cancels };
  }

  test('sends the files one after another with the caption on the first, shows progress, then unlocks', async () => {
    chatBackend([]);
    const { uploads, gates } = uploadBackend();
    const user = userEvent.setup();
    openPanel();
    const field = screen.getByRole('combobox', { name: 'Message' });
    await user.type(field, '  Minutes für alle ');
    expect(screen.getByRole('button', { name: 'Attach files' })).toHaveAttribute('title', 'Attach files (up to 1.0 GB each)');
    await user.upload(screen.getByLabelText('Files to attach'), [
      new File(['%PDF-1.4 minutes'], 'Protokoll März.pdf', { type: 'application/pdf' }),
      new File(['a,b\n1,2\n'], 'data.csv', { type: '' }),
    ]);
    expect(await screen.findByRole('status')).toHaveTextContent(/^Uploading 1 of 2: Protokoll März\.pdf \(16 B\)$/);
    expect(field).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Attach files' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    // The picker forgets the choice, so that the same file can be chosen again.
    expect((screen.getByLabelText('Files to attach') as HTMLInputElement).files).toHaveLength(0);
    expect(uploads).toEqual([
      {
        project: 'p1',
        filename: 'Protokoll%20M%C3%A4rz.pdf',
        filetype: 'application/pdf',
        caption: 'Minutes%20f%C3%BCr%20alle',
        contentType: 'application/octet-stream',
        key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
      },
    ]);
    // Once the first file is answered its caption has been delivered, so the composer empties
    // while the second file is still being sent.
    gates[0].resolve();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/^Uploading 2 of 2: data\.csv \(8 B\)$/));
    expect(field).toHaveValue('');
    // A file without a type is declared as 'application/octet-stream'. The caption is sent empty,
    // so the text does not appear twice.
    expect(uploads[1]).toMatchObject({ filename: 'data.csv', filetype: 'application/octet-stream', caption: '' });
    gates[1].resolve();
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(field).toBeEnabled();
    expect(rowTexts()).toEqual(['MProtokoll März.pdf16 BMinutes für alle9:11 AM', 'Mdata.csv8 B9:12 AM']);
  });

  test('a choice with an empty file sends nothing and names it', async () => {
    chatBackend([]);
    const { uploads } = uploadBackend();
    const user = userEvent.setup();
    openPanel();
    await user.upload(screen.getByLabelText('Files to attach'), [new File(['x'], 'a.txt'), new File([], 'blank.txt')]);
    expect(await screen.findByRole('alert')).toHaveTextContent('"blank.txt" is empty.');
    // One empty file holds back the whole choice: a.txt has content, yet it is not sent either.
    expect(uploads).toHaveLength(0);
  });

  describe('cancel aborts the running request and asks the server what became of it', () => {
    const late = message('late', 20, { sender: { _id: 'u-me', name: 'Mara' }, text: 'for you', attachment: { fileId: 'f9', name: 'a.txt', size: 3 } });
    // The columns after the name are the server's answer to the cancel, the text left in the
    // composer and the expected error line. The upload's gate is not opened in either case, so the
    // outcome rests on the cancel's answer alone.
    test.each([
      ['called off in time: no message, the text stays', null, 'for you', null],
      ['too late: the message shows, the text is gone, and the line says what went', late, '', '1 of 2 files sent before the cancel: "a.txt". Not sent: "b.txt".'],
    ])('%s', async (_case, lateMessage, composer, alert) => {
      chatBackend([]);
      const { uploads, cancels } = uploadBackend({ lateMessage });
      const user = userEvent.setup();
      openPanel();
      await user.type(screen.getByRole('combobox', { name: 'Message' }), 'for you');
      await user.upload(screen.getByLabelText('Files to attach'), [new File(['abc'], 'a.txt'), new File(['def'], 'b.txt')]);
      await expect.poll(() => uploads).toHaveLength(1);
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
      // The cancel names the key that the upload sent in its header, which is how the server can
      // tell which upload is meant.
      expect(cancels).toEqual([uploads[0].key]);
      expect(screen.getByRole('combobox', { name: 'Message' })).toHaveValue(composer);
      if (alert) expect(screen.getByRole('alert')).toHaveTextContent(alert);
      else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      // `rows()` would throw on an empty list, hence the tolerant query.
      expect(screen.queryAllByRole('listitem')).toHaveLength(lateMessage ? 1 : 0);
      // Still one upload: the cancel ends the whole batch, so b.txt is not started.
      expect(uploads).toHaveLength(1);
    });
  });

  test('a photo in preparation shows the preparing line; cancelling then sends nothing and shows no message', async () => {
    // jsdom has no image codec: a decode that waits holds the photo in preparation.
    let rejectDecode = () => {};
    // The reject function is stored only when the panel calls for a decode, so the test must see
    // the preparing line before it uses `rejectDecode`.
    vi.stubGlobal('createImageBitmap', () => new Promise((_resolve, reject) => (rejectDecode = () => reject(new Error('decode')))));
    try {
      chatBackend([]);
      const { uploads } = uploadBackend();
      const user = userEvent.setup();
      openPanel();
      await user.type(screen.getByRole('combobox', { name: 'Message' }), 'never sent');
      await user.upload(screen.getByLabelText('Files to attach'), [
        new File([new Uint8Array(3000)], 'shot.png', { type: 'image/png' }),
        new File(['abc'], 'b.txt'),
      ]);
      expect(await screen.findByRole('status')).toHaveTextContent(/^Preparing photo 1 of 2: shot\.png \(2\.9 KB\)$/);
      const bar = screen.getByRole('progressbar', { name: 'Upload progress' });
      // With two files, one file is worth 50% of the bar; a photo in preparation stands at half of
      // that.
      expect((bar.firstElementChild as HTMLElement).style.width).toBe('25%');
      expect(screen.queryByText(/Photo optimized/)).not.toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
      // The decode fails only after the cancel. That late failure must neither send the photo nor
      // bring up an error line.
      rejectDecode();
      await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
      await settle();
      expect(uploads).toHaveLength(0);
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      expect(screen.getByRole('combobox', { name: 'Message' })).toHaveValue('never sent');
    } finally {
      // Removes the stub even after a failed assertion, so that later tests do not get a decode
      // that hangs.
      vi.unstubAllGlobals();
    }
  });

  test('a batch outlives the closed panel and sends on to its project without reporting', async () => {
    chatBackend([]);
    const { uploads, gates } = uploadBackend();
    const user = userEvent.setup();
    const panel = openPanel();
    await user.upload(screen.getByLabelText('Files to attach'), [new File(['abc'], 'a.txt'), new File(['def'], 'b.txt')]);
    await expect.poll(() => uploads).toHaveLength(1);
    panel.unmount();
    // The panel is already gone when the first answer arrives, and the second file still follows
    // with the project id of the closed panel.
    gates[0].resolve();
    await expect.poll(() => uploads).toHaveLength(2);
    expect(uploads.map((upload) => [upload.project, upload.filename])).toEqual([['p1', 'a.txt'], ['p1', 'b.txt']]);
    // Releases the last held answer so that no request is left pending when the test ends.
    gates[1].resolve();
  });
});

test('a pushed message joins at once, is marked read, is not doubled by the poll, and moves the cursor on', async () => {
  const { loads, reads } = chatBackend([message('m1', 1)], [message('m2', 2)]);
  openPanel();
  await waitFor(() => expect(rows()).toHaveLength(1));
  const live = await connectLive('u-me', (opened) => expect.poll(opened).toBe(true));
  live.stream().send('message', { project: 'p1', message: message('m2', 2) });
  // A message for another project travels over the same stream and must not appear in this panel.
  live.stream().send('message', { project: 'p2', message: message('x1', 3) });
  await waitFor(() => expect(rowTexts()).toEqual(['Anatext m19:01 AM', 'Anatext m29:02 AM']));
  // At least three reads: on opening, after the first answer and after the push.
  await expect.poll(() => reads.length).toBeGreaterThanOrEqual(3);
  await tick();
  await expect.poll(() => loads[1]?.after).toBe(message('m2', 2).createdAt);
  // The poll's answer brings m2 again. It needs time to arrive, since a doubled row would show
  // only then.
  await settle();
  expect(rows()).toHaveLength(2);
  live.close();
});
