/**
 * The parts of an assignment and its class that the question-start and attempt checks both read
 * in their one statement, mapped once so the two checks see the same rules.
 */

/** The assignment's rules as a start or an attempt is checked against them. */
export interface AssignmentRules {
  id: number;
  classId: number;
  dueAt: number | null;
  lateAllowed: boolean;
  exam: boolean;
  questionCount: number;
}

/** The assignment's class and whether the caller is a member. */
export interface ClassAccess {
  ownerId: number;
  archivedAt: number | null;
  member: boolean;
}

/** The assignment's columns as a check reads them (nullable where the check left-joins them). */
interface RulesColumns {
  class_id: number | null;
  due_at: number | null;
  late_allowed: number | null;
  exam: number | null;
  question_count: number | null;
}

interface ClassColumns {
  owner_id: number | null;
  archived_at: number | null;
  member: number | null;
}

/** `id` is passed apart: the checks name the assignment's id column differently. */
export function toRules(id: number, r: RulesColumns): AssignmentRules {
  return {
    id: Number(id),
    classId: Number(r.class_id),
    dueAt: r.due_at === null ? null : Number(r.due_at),
    lateAllowed: Number(r.late_allowed) === 1,
    exam: Number(r.exam) === 1,
    questionCount: Number(r.question_count),
  };
}

/** Null when the check found no class (no assignment, or none joined). */
export function toClassAccess(r: ClassColumns): ClassAccess | null {
  return r.owner_id === null
    ? null
    : {
        ownerId: Number(r.owner_id),
        archivedAt: r.archived_at === null ? null : Number(r.archived_at),
        member: r.member !== null,
      };
}
