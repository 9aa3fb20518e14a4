import { sql, type SqlBool } from 'kysely';

/**
 * A trainee's first attempt at a question is the one that counts: "上一题" after a verdict lets
 * anyone answer again with the truth in view. Applies to a query over `attempts as a`. The mark is
 * set when the attempt is stored (attempts of one trainee and question come one after another: a
 * question has one open start at a time, and a start takes one attempt).
 */
export const isFirstAttempt = sql<SqlBool>`a.first_try = 1`;
