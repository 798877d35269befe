/**
 * One import's file read into its plan: unpacked, decoded and handed to the reader of its format. Pure work on
 * the bytes, with no database, so that it can run on a thread of its own (importWorker.ts).
 */
import type { TaskStatus } from '../schemas/codes.ts';
import { decodedText, unpacked } from './decode.ts';
import { readCsv, type CsvMapping } from './csv.ts';
import { readMolvane } from './molvane.ts';
import type { ImportedMessage } from './chat.ts';
import { PlanBuilder, type ImportPlan, type ImportReport } from './plan.ts';
import { readTrello } from './trello.ts';

export type ImportFormat = 'trello' | 'csv' | 'molvane';

/** Who imports: the assignee a file names is kept when it is them. */
export interface Importer {
  username: string | null;
  name: string;
}

/** A reader of one format: fills the plan and answers the project's name and description and what the preview shows. */
export type ReadFile<Options> = (
  text: string,
  plan: PlanBuilder,
  options: Options & { name?: string },
) => { name: string; description: string; extra?: Pick<ImportReport, 'lists' | 'columns' | 'fields'>; chat?: ImportedMessage[] };

export interface ImportRequest {
  format: ImportFormat;
  importer: Importer;
  /** The project's name as the user gave it, over the file's. */
  name?: string;
  /** Trello: the column chosen per list id. */
  columns: Record<string, TaskStatus>;
  /** CSV: the column chosen per field. */
  mapping: CsvMapping;
  /** A zip export: the names of the files beside its JSON. */
  entries?: string[];
}

export function readImport(bytes: Buffer, request: ImportRequest): ImportPlan {
  const plan = new PlanBuilder();
  const { text, warning } = decodedText(unpacked(bytes));
  if (warning) plan.warn(warning);
  const { format, ...options } = request;
  const read = format === 'trello' ? readTrello(text, plan, options) : format === 'csv' ? readCsv(text, plan, options) : readMolvane(text, plan, options);
  return { ...plan.finish(read.name, read.description, read.extra), ...(read.chat ? { chat: read.chat } : {}) };
}
