import { sql, type SqlBool } from 'kysely';

/**
 * A trainee's first attempt at a question is the one that counts: "上一题" after a verdict lets
 * anyone answer again with the truth in view. Applies to a query over `attempts as a`; the
 * (assignment_id, user_id, question_index) lookup is one index range per row.
 */
export const isFirstAttempt = sql<SqlBool>`a.id = (
  select min(b.id) from attempts b
  where b.assignment_id = a.assignment_id
    and b.user_id = a.user_id
    and b.question_index = a.question_index
)`;
