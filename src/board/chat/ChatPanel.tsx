/*
 * Renders one project's chat: a message log, an error line, an upload progress block and a
 * composer form. A single useChat call in the inner view supplies the messages, composer text,
 * error and progress together with the functions that change them, and the markup hands these on
 * to the rows, fields and buttons. Text leaves through send and chosen files through attach. While
 * progress is not null, the message field and the attach button are locked and the progress block
 * offers the cancel. The exported component only wraps the inner view in a key, so changing the
 * project remounts it with new state and refs.
 */
import { memo, useId, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { Download, FileText, Paperclip, SendHorizontal } from 'lucide-react';
import { useAuth } from '../../core/AuthProvider';
import { formatSize, formatTime } from '../../core/format';
import { LIMITS, authorName, type ChatMessage, type User, type UserRef } from '../../core/records';
import UserAvatar from '../../shared/UserAvatar';
import IconButton from '../../shared/ui/IconButton';
import { FIELD_CLASSES } from '../../shared/ui/fieldClasses';
import LivePaused from '../LivePaused';
import type { UploadProgress } from './uploads';
import MentionField from '../../shared/MentionField';
import MentionText from '../../shared/MentionText';
import { useChat } from './useChat';
import { useKeptDraft, type DraftKeeper } from '../draftKeeper';

export interface ChatPanelProps {
  projectId: string;
  /** The project's owner followed by its members; their pictures stand beside their messages. */
  members?: UserRef[];
  onClose: () => void;
  /** Lent the unsent message, so that it outlives a board that ends under it. */
  keeper?: DraftKeeper;
}

/**
 * One shared array keeps the default identical from render to render. A literal [] in the
 * parameter list would be a new prop each time and would make every memoised row redraw.
 */
const NO_MEMBERS: UserRef[] = [];

/** The group chat of one project, along the right edge over the board. */
export default function ChatPanel({ projectId, members = NO_MEMBERS, onClose, keeper }: ChatPanelProps) {
  // Another project starts the panel afresh; the old one's answers die with its instance.
  return <ChatPanelView key={projectId} projectId={projectId} members={members} onClose={onClose} keeper={keeper} />;
}

/**
 * The same component is exported by name too, so default and named imports both resolve to it.
 */
export { ChatPanel };

function ChatPanelView({ projectId, members = NO_MEMBERS, onClose, keeper }: ChatPanelProps) {
  const { user } = useAuth();
  const chat = useChat(projectId);
  // The text is handed over as a function, so the hook decides when to read it. Each render passes
  // a new closure that sees that render's composer text.
  useKeptDraft(keeper, () => chat.composer);
  // A generated id ties the section's aria-labelledby to its own heading without the risk of
  // clashing with another id on the page.
  const titleId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  // The file input is hidden, so the paperclip button opens its dialog by clicking it through this
  // ref.
  const pickerRef = useRef<HTMLInputElement>(null);
  // Progress is non-null during photo preparation as well as during the transfer, so the controls
  // lock for both phases.
  const uploading = chat.progress !== null;
  // Governs both the Enter key and the Send button. A composer holding only spaces trims to '' and
  // cannot be sent, and a send already under way blocks a second one.
  const canSend = !chat.sending && !uploading && chat.composer.trim() !== '';

  // A layout effect runs once the new rows are in the DOM but before the browser paints, so the
  // list is never seen at its old position first. It depends on the message count alone: typing
  // and progress reports redraw the panel without pulling a reader who has scrolled up back to the
  // end.
  useLayoutEffect(() => {
    const list = listRef.current;
    // The browser clamps the value to the furthest scroll position: with 1000 px of content in a
    // 400 px list, assigning 1000 ends at 600, the bottom.
    if (list) list.scrollTop = list.scrollHeight;
  }, [chat.messages.length]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text, so it must not send a
    // half-written message.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Stops the browser's implicit form submission, which would call send a second time through
    // onSubmit. It comes before the canSend check, so an Enter that may not send does not reach
    // the form either.
    event.preventDefault();
    if (canSend) void chat.send();
  };

  // The "No messages yet" hint needs both an empty list and an empty error, so an error is not
  // shown beside a claim that the chat is empty. An empty error string means there is nothing to
  // report.
  return (
    <section
      id="chat-panel"
      aria-labelledby={titleId}
      className="fixed inset-y-0 right-0 z-40 flex w-full max-w-sm flex-col border-l border-slate-200 bg-white shadow-2xl"
    >
      <header className="flex items-start justify-between gap-3 border-b border-slate-200 px-4 py-3">
        <div className="min-w-0">
          <h2 id={titleId} className="text-base font-semibold text-slate-900">Group chat</h2>
          <p className="text-xs text-slate-600">Visible to project members only</p>
        </div>
        <IconButton
          label="Close chat"
          onClick={onClose}
          className="rounded-md p-1.5 text-slate-600 hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-600"
          iconClassName="size-5"
        />
      </header>
      <LivePaused className="mx-3 mt-2 self-start" />

      {/* A log region announces arriving messages; focusable so that keyboard users can scroll it. */}
      <div
        ref={listRef}
        role="log"
        aria-label="Messages"
        tabIndex={0}
        className="min-h-0 flex-1 overflow-y-auto px-3 py-4 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-indigo-600"
      >
        {chat.messages.length === 0 && chat.error === '' ? (
          <p className="mt-8 text-center text-sm text-slate-600">No messages yet. Say hi!</p>
        ) : (
          <ol className="flex flex-col gap-3">
            {chat.messages.map((message) => (
              <MessageRow key={message._id} message={message} me={user} members={members} onDownload={chat.download} />
            ))}
          </ol>
        )}
      </div>

      {chat.error !== '' && (
        <p role="alert" className="border-t border-red-100 bg-red-50 px-4 py-2 text-sm text-red-700">
          {chat.error}
        </p>
      )}

      {chat.progress && <UploadProgressBlock progress={chat.progress} onCancel={chat.cancelUpload} />}

      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // The Send button leads here, and it is disabled while canSend is false; Enter in the
          // message field is handled by onKeyDown instead.
          void chat.send();
        }}
        className="flex items-center gap-2 border-t border-slate-200 px-3 py-3"
      >
        <button
          type="button"
          aria-label="Attach files"
          title={`Attach files (up to ${formatSize(LIMITS.uploadBytes)} each)`}
          disabled={uploading}
          onClick={() => pickerRef.current?.click()}
          className="rounded-md p-2 text-slate-600 hover:bg-slate-100 hover:text-slate-900 disabled:cursor-not-allowed disabled:opacity-50"
        >
          <Paperclip aria-hidden="true" className="size-5" />
        </button>
        <input
          ref={pickerRef}
          type="file"
          multiple
          hidden
          aria-label="Files to attach"
          onChange={(event) => {
            // The selection is copied into an array first, because resetting the input's value
            // below empties its file list. A null list becomes an empty array.
            const files = Array.from(event.target.files ?? []);
            // Cleared at once, so that choosing the same file again is reported again.
            event.target.value = '';
            void chat.attach(files);
          }}
        />
        <MentionField
          type="text"
          aria-label="Message"
          placeholder="Message the group…"
          maxLength={LIMITS.messageChars}
          value={chat.composer}
          disabled={uploading}
          onValueChange={chat.setComposer}
          members={members}
          listPlacement="above"
          onKeyDown={onKeyDown}
          className={`${FIELD_CLASSES.inline} disabled:bg-slate-100`}
        />
        <button
          type="submit"
          aria-label="Send"
          disabled={!canSend}
          className="rounded-lg bg-indigo-600 p-2 text-white hover:bg-indigo-700 disabled:cursor-not-allowed disabled:opacity-50"
        >
          <SendHorizontal aria-hidden="true" className="size-5" />
        </button>
      </form>
    </section>
  );
}

/**
 * memo compares these props by reference. A row is skipped only while its message object, the
 * user, the members array and the download function all stay the same, so passing an inline arrow
 * function for onDownload would redraw every row on each progress report.
 */
interface MessageRowProps {
  message: ChatMessage;
  me: User | null;
  members: UserRef[];
  onDownload: (fileId: string) => void;
}

// Progress reports redraw the panel many times a second; the rows stay as they are.
const MessageRow = memo(function MessageRow({ message, me, members, onDownload }: MessageRowProps) {
  // A missing sender and a null one are treated alike from here on.
  const sender = message.sender ?? null;
  // The signed-in user carries its id as id, while message senders use _id. Without a user or
  // without a sender the message is never counted as own.
  const own = me !== null && sender !== null && sender._id === me.id;
  // Own messages use the signed-in user's record. For others the entry in members is preferred,
  // and someone not listed there falls back to the sender stored in the message, which may be
  // null.
  const avatarUser = own ? me : (members.find((member) => member._id === sender?._id) ?? sender);
  // An attachment without a fileId gives the download nothing to ask for, so it counts as no
  // attachment and the row shows only the text, if there is one.
  const attachment = message.attachment?.fileId ? message.attachment : null;

  // Own messages are mirrored to the right and omit the author's name. An attachment and a text
  // can share one bubble; when the text is empty, both its paragraph and the gap below the
  // attachment are left out.
  return (
    <li className={`flex items-end gap-2 ${own ? 'flex-row-reverse' : ''}`}>
      <UserAvatar user={avatarUser} size={28} />
      <div className={`flex min-w-0 max-w-[85%] flex-col ${own ? 'items-end' : 'items-start'}`}>
        {!own && <span className="mb-0.5 px-1 text-xs font-medium text-slate-600">{authorName(sender)}</span>}
        <div
          className={`max-w-full rounded-2xl px-3 py-2 text-sm ${
            own ? 'rounded-br-sm bg-indigo-600 text-white' : 'rounded-bl-sm bg-slate-100 text-slate-900'
          }`}
        >
          {attachment && (
            <button
              type="button"
              title="Download"
              onClick={() => onDownload(attachment.fileId)}
              className={`flex w-full min-w-0 items-center gap-2 rounded-xl px-2 py-1.5 text-left ${
                own ? 'bg-indigo-700 hover:bg-indigo-800' : 'bg-white hover:bg-slate-50'
              } ${message.text ? 'mb-1.5' : ''}`}
            >
              <FileText aria-hidden="true" className="size-5 shrink-0" />
              <span className="min-w-0 flex-1">
                <span className="block truncate font-medium">{attachment.name}</span>
                <span className={`block text-xs ${own ? 'text-indigo-100' : 'text-slate-600'}`}>{formatSize(attachment.size)}</span>
              </span>
              <Download aria-hidden="true" className="size-4 shrink-0" />
            </button>
          )}
          {message.text && (
            <p className="whitespace-pre-wrap [overflow-wrap:anywhere]">
              <MentionText text={message.text} members={members} mentionClass={own ? 'bg-white/20' : 'bg-indigo-100 text-indigo-900'} />
            </p>
          )}
        </div>
        <time dateTime={message.createdAt} className="mt-0.5 px-1 text-[11px] text-slate-600">
          {formatTime(message.createdAt)}
        </time>
      </div>
    </li>
  );
});

/** "Uploading 2 of 3: report.pdf (1.2 MB)"; a long name is cut so that the size stays in view. */
function ProgressLine({ progress }: { progress: UploadProgress }) {
  const step = progress.preparing ? 'Preparing photo' : 'Uploading';
  // A single file gets no position: total 1 gives "Uploading report.pdf", while file 2 of 3 gives
  // "Uploading 2 of 3: report.pdf".
  const position = progress.total > 1 ? `${progress.current} of ${progress.total}: ` : '';
  // The size span starts with a space, which whitespace-pre preserves; normal white-space handling
  // would drop it at the start of a flex item and join the size to the name.
  return (
    <p role="status" className="flex min-w-0 flex-1 whitespace-pre text-sm text-slate-700">
      <span className="truncate">{`${step} ${position}${progress.name}`}</span>
      <span className="shrink-0">{` (${formatSize(progress.size)})`}</span>
    </p>
  );
}

/**
 * Shows preparation and transfer with one bar. The note about the original size waits until
 * preparation is over, and needs both the compressed flag and a known original size, so files sent
 * as chosen do not show it.
 */
function UploadProgressBlock({ progress, onCancel }: { progress: UploadProgress; onCancel: () => void }) {
  // Preparation has no measured share, so the bar pulses at a fixed quarter. aria-valuenow is left
  // out during that time, which makes the bar indeterminate to assistive technology instead of
  // claiming 25 percent.
  const filled = progress.preparing ? 25 : progress.pct;
  return (
    <div className="border-t border-slate-200 px-4 py-2">
      <div className="flex items-center gap-2">
        <ProgressLine progress={progress} />
        <button
          type="button"
          onClick={onCancel}
          className="rounded-md px-2 py-1 text-sm font-medium text-red-700 hover:bg-red-50"
        >
          Cancel
        </button>
      </div>
      <div
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress.preparing ? undefined : progress.pct}
        className="mt-1.5 h-1.5 overflow-hidden rounded-full bg-slate-200"
      >
        <div
          style={{ width: `${filled}%` }}
          className={`h-full rounded-full bg-indigo-600 transition-[width] ${progress.preparing ? 'animate-pulse' : ''}`}
        />
      </div>
      {progress.compressed && !progress.preparing && progress.originalSize !== undefined && (
        <p className="mt-1 text-xs text-slate-600">Photo optimized from {formatSize(progress.originalSize)}</p>
      )}
    </div>
  );
}
