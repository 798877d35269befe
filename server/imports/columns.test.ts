/*
 * Pins how free-form list names and status cells map to the four task statuses, and which names
 * count as a column's own. The table sends each name through `statusOfName`, covering several
 * languages, emoji, punctuation and scripts without spaces. The last test covers names that give
 * no status and the stricter `isColumnName`.
 */
import { describe, expect, it } from 'vitest';
import { isColumnName, statusOfName } from './columns.ts';

describe('what list names and status cells mean', () => {
  it.each([
    // English, as teams name lists and trackers name states
    ['Backlog', 'todo'], ['Icebox ❄️', 'todo'], ['Up next', 'todo'], ['Ready', 'todo'], ['Triage', 'todo'], ['unstarted', 'todo'],
    ['Opened', 'todo'], ['Not started', 'todo'],
    ['Doing 🚧', 'in-progress'], ['WIP', 'in-progress'], ['in-progress', 'in-progress'], ['Started', 'in-progress'], ['Blocked', 'in-progress'],
    ['Ready for QA ✅', 'review'], ['Ready to merge', 'review'], ['In Review', 'review'], ['Code Review', 'review'],
    ['Testing/Review', 'review'], ['Verify', 'review'], ['delivered', 'review'],
    ['Completed', 'done'], ['Closed', 'done'], ['Shipped 🚀', 'done'], ['Released', 'done'], ['Deployed to prod', 'done'],
    ['Archive', 'done'], ['Canceled', 'done'], ['Cancelled', 'done'], ["Won't do", 'done'], ['Accepted', 'done'], ['Resolved', 'done'],
    // other languages
    ['Zu erledigen', 'todo'], ['In Bearbeitung', 'in-progress'], ['Erledigt', 'done'],
    ['À faire', 'todo'], ['En cours', 'in-progress'], ['Terminé', 'done'],
    ['Por hacer', 'todo'], ['En progreso', 'in-progress'], ['Hecho', 'done'],
    ['A fazer', 'todo'], ['Em andamento', 'in-progress'], ['Concluído', 'done'],
    ['Da fare', 'todo'], ['In corso', 'in-progress'], ['Fatto', 'done'],
    ['Te doen', 'todo'], ['Bezig', 'in-progress'], ['Klaar', 'done'],
    ['Сделать', 'todo'], ['В работе', 'in-progress'], ['На проверке', 'review'], ['Готово', 'done'],
    ['未着手', 'todo'], ['作業中', 'in-progress'], ['レビュー中', 'review'], ['クローズ', 'done'], ['今週の作業中タスク', 'in-progress'],
    ['待办', 'todo'], ['进行中', 'in-progress'], ['测试', 'review'], ['已完成', 'done'], ['未完成', 'todo'],
    ['할 일', 'todo'], ['진행 중', 'in-progress'], ['검토', 'review'], ['완료', 'done'],
  ])('%s → %s', (name, status) => {
    expect(statusOfName(name)).toBe(status);
  });

  it('names no column for names that mean none, and knows the names of the columns themselves', () => {
    // The emoji and the empty string reduce to no words and return early; the other two reach the
    // lookup and match no phrase.
    expect([statusOfName('Marketing'), statusOfName('🎉'), statusOfName(''), statusOfName('Readiness')]).toEqual([undefined, undefined, undefined, undefined]);
    expect(['To Do', 'in progress', 'REVIEW', 'Done ✅'].map(isColumnName)).toEqual([true, true, true, true]);
    // The whole name must equal a label once case, blanks and symbols are dropped, so a synonym or
    // extra words fail.
    expect(['Doing', 'QA', 'Done and dusted'].map(isColumnName)).toEqual([false, false, false]);
  });
});
