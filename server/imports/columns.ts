/**
 * Which column a list of another tool, or a status cell of a spreadsheet, means: read from what teams call their
 * stages, in several languages. One table serves both, so a name means the same column wherever it comes from.
 */
import { TASK_STATUSES as STATUS_TABLE } from '../../src/core/records.ts';
import type { TaskStatus } from '../schemas/codes.ts';

/** Names are compared without case, blanks, emoji or punctuation: "Done ✅", "in-progress" and "In Progress" match. */
export function bareName(name: string): string {
  return name.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** The words of a name, lower case, with emoji and punctuation as breaks ("Ready for QA ✅" → "ready for qa"). */
function wordsOf(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/['’]/g, '').replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
}

/**
 * What teams call each stage. A name means the column of the longest phrase found in it, as whole words
 * ("Ready for QA" is Review, not the To Do of "ready"); scripts written without spaces match anywhere in it.
 */
const MEANINGS: Record<TaskStatus, string[]> = {
  todo: [
    // English, and the states trackers give work not yet begun
    'to do', 'todo', 'backlog', 'ideas', 'idea', 'icebox', 'ice box', 'next', 'up next', 'ready', 'ready to start',
    'ready for development', 'selected for development', 'open', 'opened', 'reopened', 'new', 'triage', 'unstarted',
    'not started', 'planned', 'planning', 'later', 'someday', 'inbox', 'queue', 'queued', 'pending', 'on hold', 'waiting',
    'requested', 'proposed', 'unscheduled', 'scheduled',
    // German, French, Spanish, Portuguese, Italian, Dutch
    'zu erledigen', 'offen', 'neu', 'ideen', 'geplant', 'aufgaben', 'später',
    'à faire', 'a faire', 'nouveau', 'idées', 'en attente', 'à venir', 'plus tard',
    'por hacer', 'pendiente', 'pendientes', 'nuevo', 'ideas', 'por empezar', 'sin empezar',
    'a fazer', 'para fazer', 'fazer', 'pendente', 'pendentes', 'ideias', 'novo',
    'da fare', 'idee', 'in attesa', 'nuovo', 'da iniziare',
    'te doen', 'nog te doen', 'ideeën', 'nieuw', 'gepland',
    // Russian
    'сделать', 'нужно сделать', 'к выполнению', 'бэклог', 'идеи', 'новые', 'новое', 'запланировано', 'очередь',
    // Japanese, Chinese, Korean
    '未着手', 'やること', 'バックログ', 'アイデア', '予定', '待ち',
    '待办', '待辦', '待处理', '待處理', '未开始', '未開始', '想法', '计划', '計劃', '未完成',
    '할 일', '할일', '대기', '백로그', '아이디어', '예정',
  ],
  'in-progress': [
    'doing', 'in progress', 'inprogress', 'wip', 'work in progress', 'started', 'working', 'working on', 'active', 'current',
    'ongoing', 'in development', 'development', 'developing', 'dev', 'implementing', 'implementation', 'blocked', 'in work',
    'this week', 'today', 'now',
    'in bearbeitung', 'in arbeit', 'läuft', 'blockiert', 'aktuell',
    'en cours', 'bloqué', 'en développement',
    'en curso', 'en progreso', 'en proceso', 'haciendo', 'bloqueado', 'en desarrollo',
    'em andamento', 'em progresso', 'fazendo', 'em desenvolvimento',
    'in corso', 'in lavorazione', 'bloccato', 'in sviluppo',
    'bezig', 'in uitvoering', 'mee bezig', 'geblokkeerd', 'onderhanden',
    'в работе', 'в процессе', 'делаю', 'делается', 'выполняется', 'заблокировано', 'в разработке',
    '作業中', '進行中', '対応中', '実施中', '着手中', '開発中',
    '进行中', '处理中', '處理中', '开发中', '開發中', '正在做',
    '진행 중', '진행중', '작업 중', '작업중', '개발 중', '개발중',
  ],
  review: [
    'review', 'in review', 'code review', 'reviewing', 'peer review', 'qa', 'quality assurance', 'testing', 'test', 'tests',
    'in testing', 'in qa', 'ready for qa', 'ready for review', 'ready for test', 'ready for testing', 'ready to merge',
    'ready to ship', 'ready for release', 'verify', 'verifying', 'verification', 'validation', 'approval',
    'awaiting approval', 'waiting for review', 'delivered', 'acceptance', 'pull request', 'pr', 'staging', 'uat', 'feedback',
    'überprüfung', 'prüfung', 'in prüfung', 'testen', 'abnahme',
    'en revue', 'relecture', 'révision', 'vérification', 'à valider', 'à vérifier', 'en test', 'recette',
    'en revisión', 'revisión', 'revision', 'pruebas', 'en pruebas', 'por revisar', 'validación',
    'em revisão', 'revisão', 'em teste', 'testes', 'validação',
    'in revisione', 'revisione', 'da verificare', 'collaudo', 'verifica',
    'controle', 'ter controle', 'in review', 'beoordeling', 'te testen',
    'на проверке', 'проверка', 'ревью', 'тестирование', 'на ревью', 'на тестировании',
    'レビュー', 'レビュー中', '確認中', '確認待ち', 'テスト', 'テスト中', '検証', '検証中',
    '审核', '審核', '审查', '審查', '评审', '評審', '测试', '測試', '待审核', '待審核',
    '검토', '검토 중', '검토중', '리뷰', '테스트', '확인 중',
  ],
  done: [
    'done', 'complete', 'completed', 'closed', 'shipped', 'released', 'deployed', 'finished', 'archive', 'archived',
    'resolved', 'fixed', 'accepted', 'merged', 'live', 'canceled', 'cancelled', 'won t do', 'wont do', 'won t fix',
    'wont fix', 'declined', 'obsolete', 'duplicate',
    'erledigt', 'fertig', 'abgeschlossen', 'geschlossen', 'geliefert', 'umgesetzt',
    'terminé', 'termine', 'fini', 'fait', 'clôturé', 'fermé', 'livré',
    'hecho', 'terminado', 'completado', 'cerrado', 'finalizado', 'listo', 'resuelto',
    'feito', 'concluído', 'concluido', 'finalizado', 'fechado', 'pronto', 'entregue',
    'fatto', 'completato', 'chiuso', 'finito', 'terminato', 'risolto',
    'klaar', 'gedaan', 'afgerond', 'voltooid', 'gesloten', 'opgelost',
    'готово', 'сделано', 'выполнено', 'завершено', 'закрыто', 'решено',
    '完了', '済み', '終了', 'クローズ', '完成', '解決済み',
    '已完成', '完成', '已关闭', '已關閉', '关闭', '關閉', '已解决', '已解決', '结束', '結束',
    '완료', '종료', '닫힘', '끝', '해결',
  ],
};

/** Scripts whose words are written without spaces between them. */
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

const WORD_PHRASES = new Map<string, TaskStatus>();
const UNSPACED_PHRASES: [string, TaskStatus][] = [];
for (const [status, phrases] of Object.entries(MEANINGS) as [TaskStatus, string[]][]) {
  for (const phrase of phrases) {
    const words = wordsOf(phrase);
    if (UNSPACED.test(words)) UNSPACED_PHRASES.push([words.replace(/ /g, ''), status]);
    else if (!WORD_PHRASES.has(words)) WORD_PHRASES.set(words, status);
  }
}
for (const entry of STATUS_TABLE) WORD_PHRASES.set(wordsOf(entry.label), entry.code);
/** No phrase is longer than this many words, so each name is looked at a bounded number of times. */
const MOST_WORDS = Math.max(...[...WORD_PHRASES.keys()].map((phrase) => phrase.split(' ').length));
/** Only the start of a very long name is read. */
const NAME_CHARS_READ = 200;

/** The status a name stands for, or undefined when it names none. */
export function statusOfName(name: string): TaskStatus | undefined {
  const words = wordsOf(name.slice(0, NAME_CHARS_READ));
  if (words === '') return undefined;
  const bare = bareName(words);
  const exact = STATUS_TABLE.find((entry) => entry.code === bare || bareName(entry.code) === bare);
  if (exact) return exact.code;
  let best: { length: number; status: TaskStatus } | undefined;
  const consider = (phrase: string, status: TaskStatus) => {
    if (!best || phrase.length > best.length) best = { length: phrase.length, status };
  };
  const list = words.split(' ');
  for (let start = 0; start < list.length; start += 1) {
    for (let end = start + 1; end <= Math.min(list.length, start + MOST_WORDS); end += 1) {
      const phrase = list.slice(start, end).join(' ');
      const status = WORD_PHRASES.get(phrase);
      if (status) consider(phrase, status);
    }
  }
  if (UNSPACED.test(words)) {
    const compact = words.replace(/ /g, '');
    for (const [phrase, status] of UNSPACED_PHRASES) if (compact.includes(phrase)) consider(phrase, status);
  }
  return best?.status;
}

/** Whether a list is named after its column ("To Do", "In Progress", "Review", "Done"), so its name adds nothing. */
export function isColumnName(name: string): boolean {
  const bare = bareName(name);
  return STATUS_TABLE.some((entry) => bareName(entry.label) === bare);
}
