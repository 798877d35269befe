/*
 * Drives runUploadBatch with in-memory files and replaceable optimize, upload and callOff
 * functions, so no server or image codec is needed. fakeBatch records the files sent, the reports
 * made and the progress shown, and each test compares those records with the outcome the batch
 * returns. Tests that depend on timing hold a promise open, poll until the batch has reached that
 * point, and only then cancel or answer. Together they fix the order of files and reports, the
 * size and empty-file checks, what a cancel leaves behind and the error texts.
 */
import { describe, expect, test } from 'vitest';
import type { ChatMessage } from '../../core/records';
import { LIMITS } from '../../core/records';
import { createUploadControl, runUploadBatch, type UploadBatch, type UploadProgress, type UploadRequest } from './uploads';

/**
 * The default of 10 bytes keeps files clear of the empty-file check; a test passes 0 to trigger
 * it.
 */
const file = (name: string, bytes = 10, type = 'text/plain') => new File([new Uint8Array(bytes)], name, { type });
/**
 * Defines size on the object itself, hiding the getter that File inherits. A one-byte file can
 * then claim to be as large as the upload limit without that memory being allocated.
 */
const sized = (name: string, size: number) => Object.defineProperty(file(name, 1), 'size', { value: size }) as File;

interface Sent {
  name: string;
  caption: string;
}

/** A batch with a fake request that records what was sent, and a log of everything reported. */
function fakeBatch(files: File[], overrides: Partial<UploadBatch> = {}) {
  // Filled by the default upload only. A test that overrides upload without calling the default
  // leaves this list empty, even though requests were made.
  const sent: Sent[] = [];
  const log: string[] = [];
  // Kept apart from log, so that tests can compare the exact order of errors, messages and
  // composer changes without progress reports in between.
  const progress: (UploadProgress | null)[] = [];
  const batch: UploadBatch = {
    files,
    caption: 'see attached',
    control: createUploadControl(),
    optimize: async (chosen) => chosen,
    // Message ids follow the order of sending, so the second file recorded here comes back as m2
    // and shows up in the log as "added m2".
    upload: async (toSend, caption) => {
      sent.push({ name: toSend.name, caption });
      return { _id: `m${sent.length}`, text: caption, createdAt: '2026-01-01T10:00:00.000Z' } as ChatMessage;
    },
    // Null stands for a server that confirms the file was not written; a message would mean it was
    // written after all.
    callOff: async () => null,
    reports: {
      setError: (text) => log.push(`error: ${text}`),
      setProgress: (next) => progress.push(next),
      addMessage: (message) => log.push(`added ${message._id}`),
      clearComposer: () => log.push('composer emptied'),
    },
    ...overrides,
  };
  return { batch, sent, log, progress };
}

/**
 * Builds a rejected request's error by adding fields such as code, response or userMessage to a
 * plain Error.
 */
const failure = (fields: object) => Object.assign(new Error('Request failed'), fields);

test('files go one after another, the caption with the first only, the composer emptied after it', async () => {
  let running = 0;
  const { batch, sent, log, progress } = fakeBatch([file('a.txt'), file('b.txt'), file('c.txt')]);
  // The recording upload is taken before it is replaced, so the wrapper can still pass each file
  // on to it.
  const upload = batch.upload;
  batch.upload = async (...args) => {
    running += 1;
    // A second upload starting before the first had ended would find 2 here.
    expect(running).toBe(1);
    // The short wait keeps each upload open long enough for an overlap to show.
    await new Promise((resolve) => setTimeout(resolve, 5));
    running -= 1;
    return upload(...args);
  };
  expect(await runUploadBatch(batch)).toBe('done');
  expect(sent).toEqual([
    { name: 'a.txt', caption: 'see attached' },
    { name: 'b.txt', caption: '' },
    { name: 'c.txt', caption: '' },
  ]);
  // The leading "error: " has no text: starting a batch clears the previous error. The composer is
  // emptied once, after the first message is added, because that message carried the caption.
  expect(log).toEqual(['error: ', 'added m1', 'composer emptied', 'added m2', 'added m3']);
  // Every file passes through a preparing report, including text files that the optimizer returns
  // unchanged.
  expect(progress.filter((p) => p?.preparing).map((p) => `${p?.current} of ${p?.total}`)).toEqual(['1 of 3', '2 of 3', '3 of 3']);
  expect(progress.at(-1)).toBeNull();
});

test('of three files the second too large: the first is sent and the count line leads the too-large text', async () => {
  const { batch, sent, log, progress } = fakeBatch([file('a.txt'), file('huge.iso'), file('c.txt')], {
    // The oversize comes out of optimize, while the file chosen has only 10 bytes, so the limit
    // must be applied to the file about to be sent.
    optimize: async (chosen) => (chosen.name === 'huge.iso' ? sized('huge.iso', LIMITS.uploadBytes + 1) : chosen),
  });
  expect(await runUploadBatch(batch)).toBe('failed');
  expect(sent.map((s) => s.name)).toEqual(['a.txt']);
  // One byte over the limit is lost in rounding, so both sizes read 1.0 GB. The third file is not
  // tried after the failure.
  expect(log.at(-1)).toBe('error: 1 of 3 files uploaded. "huge.iso" is 1.0 GB. The limit is 1.0 GB.');
  expect(progress.at(-1)).toBeNull();
});

test('a file of exactly the limit is sent; the size is judged after optimisation', async () => {
  // The limit itself is allowed. The photo starts 5 bytes above it but leaves optimize with 100
  // bytes, so it passes as well.
  const { batch, sent } = fakeBatch([sized('exact.bin', LIMITS.uploadBytes), sized('photo.png', LIMITS.uploadBytes + 5)], {
    optimize: async (chosen) => (chosen.name === 'photo.png' ? file('photo.webp', 100, 'image/webp') : chosen),
  });
  expect(await runUploadBatch(batch)).toBe('done');
  expect(sent.map((s) => s.name)).toEqual(['exact.bin', 'photo.webp']);
});

test('one empty file of two: nothing is prepared or sent and the error names it', async () => {
  let prepared = 0;
  const { batch, sent, log, progress } = fakeBatch([file('notes.txt'), file('empty.txt', 0)], {
    optimize: async (chosen) => {
      prepared += 1;
      return chosen;
    },
  });
  expect(await runUploadBatch(batch)).toBe('empty-file');
  // The check for empty files covers the whole batch before any work starts, so notes.txt stays
  // behind too, although it comes first and has content.
  expect({ prepared, sent, progress }).toEqual({ prepared: 0, sent: [], progress: [] });
  // There is no clearing "error: " entry ahead of this one, unlike in a batch that gets under way.
  expect(log).toEqual(['error: "empty.txt" is empty.']);
});

test('cancelling while a photo is prepared sends nothing more and reports no error', async () => {
  // Replaced once optimize is called for b.jpg; calling it then ends that preparation at a moment
  // the test chooses.
  let finishPreparing = () => {};
  const { batch, sent, log, progress } = fakeBatch([file('a.txt'), file('b.jpg', 10, 'image/jpeg'), file('c.txt')], {
    optimize: (chosen) =>
      chosen.name === 'b.jpg' ? new Promise<File>((resolve) => (finishPreparing = () => resolve(chosen))) : Promise.resolve(chosen),
  });
  const outcome = runUploadBatch(batch);
  // Yields false until the latest report is a preparing one, then its name. Reaching b.jpg means
  // a.txt has already been sent.
  await expect.poll(() => progress.at(-1)?.preparing && progress.at(-1)?.name).toBe('b.jpg');
  // The cancel comes before the preparation ends, so the prepared photo is handed to a batch that
  // is already cancelled and must not be uploaded.
  batch.control.cancel();
  finishPreparing();
  expect(await outcome).toBe('cancelled');
  expect(sent.map((s) => s.name)).toEqual(['a.txt']);
  // Although a.txt has gone out, a cancel during preparation adds no line about what was sent.
  expect(log).toEqual(['error: ', 'added m1', 'composer emptied']);
  expect(progress.at(-1)).toBeNull();
});

describe('a cancel while a request runs: the server says whether the file went all the same', () => {
  const written = { _id: 'late', text: 'see attached', createdAt: '2026-01-01T10:00:00.000Z' } as ChatMessage;
  test.each([
    ['the server called it off', async () => null, ['error: '], 'cancelled'],
    [
      'its last bytes had arrived and it was written',
      async () => written,
      ['error: ', 'added late', 'composer emptied', 'error: 1 of 3 files sent before the cancel: "a.txt". Not sent: "b.txt", "c.txt".'],
      'cancelled',
    ],
    [
      'the cancel could not be confirmed',
      () => Promise.reject(failure({ code: 'ERR_NETWORK', userMessage: "Can't reach the server." })),
      ['error: ', 'error: "a.txt" may have been sent: the cancel could not be confirmed.'],
      'cancelled',
    ],
  ] as [string, () => Promise<ChatMessage | null>, string[], string][])('%s', async (_case, callOff, expected, outcome) => {
    const requests: UploadRequest[] = [];
    const calledOff: string[] = [];
    const { batch, log, sent } = fakeBatch([file('a.txt'), file('b.txt'), file('c.txt')], {
      // This request never succeeds by itself: it stays open until the batch aborts its signal,
      // then rejects with the code of a cancelled request.
      upload: (_file, _caption, request) =>
        new Promise<ChatMessage>((_resolve, reject) => {
          requests.push(request);
          request.signal.addEventListener('abort', () => reject(failure({ code: 'ERR_CANCELED' })));
        }),
      callOff: (key) => {
        calledOff.push(key);
        return callOff();
      },
    });
    const running = runUploadBatch(batch);
    await expect.poll(() => requests.length).toBe(1);
    batch.control.cancel();
    expect(await running).toBe(outcome);
    // The server is asked once, with the key of the aborted request, so its answer concerns that
    // very upload.
    expect(calledOff).toEqual([requests[0].key]);
    expect(log).toEqual(expected);
    // The batch does not go on to the second file, whatever the server answered.
    expect(requests).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  test('an answer that arrives after the cancel counts as sent, and the rest of the batch stays behind', async () => {
    const calledOff: string[] = [];
    let answer = () => {};
    const { batch, log, sent } = fakeBatch([file('a.txt'), file('b.txt'), file('c.txt')], {
      callOff: async (key) => {
        calledOff.push(key);
        return null;
      },
    });
    const upload = batch.upload;
    // The second file's answer is held back, and the recording upload runs only when answer is
    // called. This upload ignores the abort signal, so it can still succeed after the cancel.
    batch.upload = (toSend, caption, request) =>
      toSend.name === 'b.txt' ? new Promise((resolve) => (answer = () => resolve(upload(toSend, caption, request)))) : upload(toSend, caption, request);
    const running = runUploadBatch(batch);
    await expect.poll(() => log).toContain('added m1');
    // A zero timeout lets the pending promise callbacks run first, so the second upload is open
    // and answer has been replaced before the cancel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    batch.control.cancel();
    answer();
    expect(await running).toBe('cancelled');
    expect(sent.map((s) => s.name)).toEqual(['a.txt', 'b.txt']);
    // The request itself answered, so the server need not be asked what became of the file.
    expect(calledOff).toEqual([]);
    expect(log.at(-1)).toBe('error: 2 of 3 files sent before the cancel: "a.txt", "b.txt". Not sent: "c.txt".');
  });

  test('every request carries a key of its own', async () => {
    const keys: string[] = [];
    const { batch } = fakeBatch([file('a.txt'), file('b.txt')]);
    const upload = batch.upload;
    batch.upload = (toSend, caption, request) => {
      keys.push(request.key);
      return upload(toSend, caption, request);
    };
    await runUploadBatch(batch);
    expect(new Set(keys).size).toBe(2);
    // Keys must be 8 to 64 characters long, made of ASCII letters, digits, underscores and
    // hyphens.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});

describe('a failed request stops the batch with its failure text', () => {
  // The rows give the order of preference: the message in the response wins over userMessage, so
  // 'x' must not appear; userMessage comes next, and a fixed text serves when neither is there.
  test.each([
    ['the backend refusal', failure({ response: { status: 413, data: { message: 'File too large' } }, userMessage: 'x' }), 'File too large'],
    ['no answer', failure({ code: 'ERR_NETWORK', userMessage: "Can't reach the server." }), "Can't reach the server."],
    ['neither', failure({ response: { status: 500, data: '' } }), 'Upload failed'],
  ])('%s', async (_case, error, text) => {
    const { batch, sent, log } = fakeBatch([file('a.txt'), file('b.txt'), file('c.txt')]);
    const upload = batch.upload;
    batch.upload = (toSend, ...rest) => (toSend.name === 'b.txt' ? Promise.reject(error) : upload(toSend, ...rest));
    expect(await runUploadBatch(batch)).toBe('failed');
    expect(sent.map((s) => s.name)).toEqual(['a.txt']);
    expect(log.at(-1)).toBe(`error: 1 of 3 files uploaded. ${text}`);
  });

  test('when the first file fails the text stands alone and the composer keeps the caption', async () => {
    const { batch, log } = fakeBatch([file('a.txt')], {
      upload: () => Promise.reject(failure({ response: { status: 403, data: { message: 'Not a member' } } })),
    });
    await runUploadBatch(batch);
    // With nothing sent there is no "0 of 1" count before the text, and no "composer emptied"
    // entry, so the caption stays available for another attempt.
    expect(log).toEqual(['error: ', 'error: Not a member']);
  });
});

test('progress counts the bytes sent of the file in hand and ignores late reports of an earlier file', async () => {
  const requests: UploadRequest[] = [];
  // Holds one function per request, in request order, that lets the test complete that upload.
  const finish: (() => void)[] = [];
  const { batch, progress } = fakeBatch([file('a.txt'), file('b.txt')], {
    upload: (_file, _caption, request) =>
      new Promise<ChatMessage>((resolve) => {
        requests.push(request);
        finish.push(() => resolve({ _id: `m${requests.length}`, text: '', createdAt: '2026-01-01T10:00:00.000Z' }));
      }),
  });
  const outcome = runUploadBatch(batch);
  await expect.poll(() => requests.length).toBe(1);
  // 1 of 3 bytes is 33.3 percent and is shown as 33.
  requests[0].onProgress(1, 3);
  expect(progress.at(-1)).toMatchObject({ name: 'a.txt', pct: 33, current: 1, preparing: false });
  // Without a known total no share can be worked out, so the percentage is 0.
  requests[0].onProgress(5, undefined);
  expect(progress.at(-1)).toMatchObject({ pct: 0 });
  finish[0]();
  await expect.poll(() => requests.length).toBe(2);
  const shown = progress.length;
  // The first file's request reports again while the second is running. The number of progress
  // entries must not change, or the display would jump back to a.txt.
  requests[0].onProgress(3, 3);
  expect(progress).toHaveLength(shown);
  requests[1].onProgress(2, 2);
  expect(progress.at(-1)).toMatchObject({ name: 'b.txt', pct: 100, current: 2, total: 2 });
  finish[1]();
  expect(await outcome).toBe('done');
});

test('the progress of an optimised file names the new file and keeps the chosen size', async () => {
  const { batch, progress } = fakeBatch([file('shot.png', 5000, 'image/png')], {
    optimize: async () => file('shot.webp', 800, 'image/webp'),
  });
  await runUploadBatch(batch);
  // The first report precedes optimisation and so shows the chosen file; the next one shows the
  // 800-byte result and keeps 5000 as the original size.
  expect(progress[0]).toMatchObject({ name: 'shot.png', size: 5000, preparing: true, compressed: false });
  expect(progress[1]).toMatchObject({ name: 'shot.webp', size: 800, originalSize: 5000, compressed: true, preparing: false });
});
