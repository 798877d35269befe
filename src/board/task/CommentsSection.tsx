import { useState } from 'react';
import { SendHorizontal } from 'lucide-react';
import { addComment } from '../../core/contract';
import { formatShortDate, formatTime } from '../../core/format';
import { authorName, initialOf, type Task, type TaskComment, type UserRef } from '../../core/records';
import MentionField from '../../shared/MentionField';
import MentionText from '../../shared/MentionText';
import { useOnePress } from '../../shared/useOnePress';
import { onEnter } from './onEnter';
import { FIELD_CLASSES } from '../../shared/ui/fieldClasses';

function commentTime(iso: string): string {
  return `${formatShortDate(iso)}, ${formatTime(iso)}`;
}

const NO_COMMENTS: TaskComment[] = [];

interface CommentsSectionProps {
  task: Task;
  /** The project's people, whom a comment may mention. */
  members: readonly UserRef[];
  onTaskUpdated: (task: Task) => void;
}

/**
 * The comments of a saved task and the field that adds one; a comment is sent at once, apart from the
 * editor's save. They are the task's as the board now holds it, so a teammate's comment shows as it arrives.
 */
export default function CommentsSection({ task, members, onTaskUpdated }: CommentsSectionProps) {
  const comments = task.comments ?? NO_COMMENTS;
  const [commentText, setCommentText] = useState('');
  const commentOnce = useOnePress();

  const sendComment = () => {
    if (commentText.trim() === '') return;
    commentOnce(() =>
      addComment(task._id, commentText).then(
        (updated) => {
          onTaskUpdated(updated);
          setCommentText('');
        },
        () => {
          // The text stays in its field for another try.
        },
      ),
    );
  };

  return (
    <section aria-label="Comments" className="space-y-3">
      <h3 className="text-sm font-semibold text-slate-800">Comments ({comments.length})</h3>
      {comments.length > 0 && (
        <ul className="space-y-3">
          {comments.map((comment) => {
            // A comment brought in from a file names who wrote it there, marked as imported.
            const imported = comment.importedAuthor !== undefined;
            const author = comment.importedAuthor ?? authorName(comment.user);
            return (
              <li key={comment._id} className="flex gap-2">
                <span aria-hidden="true" className="inline-flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-indigo-100 text-xs font-semibold text-indigo-800">
                  {initialOf(imported ? author : comment.user?.name)}
                </span>
                <div className="min-w-0 flex-1">
                  <p className="text-xs text-slate-600">
                    <span className="font-medium text-slate-800" title={imported ? 'imported' : undefined}>
                      {author}
                      {imported && <span className="sr-only"> (imported)</span>}
                    </span>{' '}
                    · {commentTime(comment.createdAt)}
                  </p>
                  <p className="break-words whitespace-pre-wrap text-sm text-slate-800">
                    <MentionText text={comment.text} members={members} mentionClass="bg-indigo-50 text-indigo-800" />
                  </p>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <div className="flex gap-2">
        <MentionField
          aria-label="Comment"
          value={commentText}
          onValueChange={setCommentText}
          members={members}
          // The field ends the editor's scrolling body, which would cut a list under it.
          listPlacement="above"
          onKeyDown={onEnter(sendComment)}
          placeholder="Write a comment..."
          className={`${FIELD_CLASSES.editor} mt-0`}
        />
        <button type="button" onClick={sendComment} title="Send comment" aria-label="Send comment" className="inline-flex shrink-0 items-center rounded-lg bg-indigo-600 px-3 text-white hover:bg-indigo-700">
          <SendHorizontal aria-hidden="true" className="h-4 w-4" />
        </button>
      </div>
    </section>
  );
}
