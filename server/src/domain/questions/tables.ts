import type { Generated } from 'kysely';

/** A frequent question with its answer, shown in the app's help page. */
export interface QuestionsTable {
  id: Generated<number>;
  title: string;
  /** HTML. */
  content: string;
  sort: Generated<number>;
  /** 1 shown, 0 hidden. */
  status: Generated<number>;
  created_at: number;
}

export interface QuestionTables {
  questions: QuestionsTable;
}
