/**
 * The state of one open chat panel for one project: the messages merged by `_id`, the polling
 * cursor, the error line, the composer and the upload batch. Polling starts with the hook and
 * stops with it; answers that arrive after that are dropped. Mount it afresh for another project.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { API_BASE_URL } from '../../core/api';
import { callOffChatUpload, createFileLink, getChatMessages, markChatRead, sendChatMessage, uploadChatFile } from '../../core/contract';
import { failureText } from '../../core/failureText';
import { useLiveEvent } from '../../core/liveEvents';
import { openChat } from '../../core/openChat';
import type { ChatMessage } from '../../core/records';
import { captionOf, uploadHeaders } from './attachments';
import { optimizePhoto } from './photoOptimizer';
import { createUploadControl, runUploadBatch, type UploadControl, type UploadProgress } from './uploads';

export const CHAT_POLL_MS = 4000;

/** Appends, in their order, the messages whose `_id` is not listed yet; never re-sorts. */
export function mergeMessages(list: ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set(list.map((message) => message._id));
  const added: ChatMessage[] = [];
  for (const message of incoming) {
    if (seen.has(message._id)) continue;
    seen.add(message._id);
    added.push(message);
  }
  return added.length ? [...list, ...added] : list;
}

/** One opening of the panel; its answers count only while it is alive. */
interface Session {
  alive: boolean;
  cursor?: string;
}

function markRead(projectId: string) {
  markChatRead(projectId).catch(() => {});
}

function followLink(href: string) {
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function useChat(projectId: string) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [composer, setComposerState] = useState('');
  const [progress, setProgress] = useState<UploadProgress | null>(null);

  const sessionRef = useRef<Session | null>(null);
  const composerRef = useRef('');
  const sendingRef = useRef(false);
  const controlRef = useRef<UploadControl | null>(null);

  const setComposer = useCallback((text: string) => {
    composerRef.current = text;
    setComposerState(text);
  }, []);

  /** Adds messages of any answer and moves the cursor to the last of them. */
  const add = useCallback((session: Session, incoming: readonly ChatMessage[]) => {
    if (!session.alive || incoming.length === 0) return;
    session.cursor = incoming[incoming.length - 1].createdAt;
    setMessages((list) => mergeMessages(list, incoming));
  }, []);

  useEffect(() => {
    const session: Session = { alive: true };
    sessionRef.current = session;
    // Each load sends the cursor of its start; overlapping answers are merged as they come.
    const load = async () => {
      try {
        const answer = await getChatMessages(projectId, session.cursor);
        if (!session.alive) return;
        if (answer.length > 0) {
          add(session, answer);
          markRead(projectId);
        }
        setError('');
      } catch (failure) {
        if (session.alive) setError(failureText(failure, ['body'], "Can't load messages right now"));
      }
    };
    void load();
    markRead(projectId);
    const timer = setInterval(() => void load(), CHAT_POLL_MS);
    openChat.set(projectId);
    return () => {
      session.alive = false;
      clearInterval(timer);
      if (openChat.get() === projectId) openChat.set(null);
    };
  }, [projectId, add]);

  // A pushed message joins like a polled one, and is read as the panel shows it.
  useLiveEvent((event) => {
    const session = sessionRef.current;
    if (event.type !== 'message' || event.project !== projectId || !session) return;
    add(session, [event.message]);
    markRead(projectId);
  });

  const send = useCallback(async () => {
    const session = sessionRef.current;
    const typed = composerRef.current;
    const text = typed.trim();
    if (!session || !text || sendingRef.current || controlRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const message = await sendChatMessage(projectId, text);
      if (!session.alive) return;
      add(session, [message]);
      // Words typed while the message was on its way are kept.
      if (composerRef.current === typed) setComposer('');
      setError('');
    } catch (failure) {
      if (session.alive) setError(failureText(failure, ['body', 'userMessage'], 'Message not sent'));
    } finally {
      sendingRef.current = false;
      if (session.alive) setSending(false);
    }
  }, [projectId, add, setComposer]);

  const download = useCallback(
    async (fileId: string) => {
      const session = sessionRef.current;
      try {
        const { path } = await createFileLink(projectId, fileId);
        if (session?.alive) followLink(API_BASE_URL + path);
      } catch (failure) {
        if (session?.alive) setError(failureText(failure, ['body', 'userMessage'], 'Could not start the download'));
      }
    },
    [projectId],
  );

  /**
   * Sends the files of one choice to this project. The batch goes on when the panel closes;
   * from then on it reports nothing.
   */
  const attach = useCallback(
    async (files: File[]) => {
      const session = sessionRef.current;
      if (!session || files.length === 0 || controlRef.current) return;
      const control = createUploadControl();
      controlRef.current = control;
      const live = <A extends unknown[]>(report: (...args: A) => void) => (...args: A) => {
        if (session.alive) report(...args);
      };
      try {
        await runUploadBatch({
          files,
          caption: captionOf(composerRef.current),
          control,
          optimize: (file) => optimizePhoto(file),
          upload: (file, caption, request) =>
            uploadChatFile(projectId, file, {
              headers: uploadHeaders(file, caption, request.key),
              signal: request.signal,
              onUploadProgress: (event) => request.onProgress(event.loaded, event.total),
            }),
          callOff: (key) => callOffChatUpload(projectId, key),
          reports: {
            setError: live(setError),
            setProgress: live(setProgress),
            addMessage: live((message: ChatMessage) => add(session, [message])),
            clearComposer: live(() => setComposer('')),
          },
        });
      } finally {
        if (controlRef.current === control) controlRef.current = null;
      }
    },
    [projectId, add, setComposer],
  );

  const cancelUpload = useCallback(() => controlRef.current?.cancel(), []);

  return { messages, error, sending, composer, setComposer, progress, send, download, attach, cancelUpload };
}
