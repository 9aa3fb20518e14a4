import type { Generated, Selectable } from 'kysely';

// Times are milliseconds since the epoch; flags are 0/1 integers so that both engines agree.

export interface UsersTable {
  id: Generated<number>;
  nickname: string;
  avatar: string;
  mobile: string | null;
  device_code: string | null;
  wx_openid: string | null;
  /** Highest update-log id the user has seen; entries above it count as unread. */
  last_read_log_id: number;
  created_at: number;
  /** 1: may open classes and set assignments (granted by the operator). */
  instructor: Generated<number>;
}

export interface TokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  hash: string;
  kind: 'access' | 'refresh';
  /** One sign-in and all the pairs rotated from it. */
  family: string;
  user_id: number;
  expires_at: number;
  /** Set when a refresh token was rotated; presenting it again revokes the family. */
  used_at: number | null;
  revoked: number;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: number;
  sent_at: number;
}

export interface SmsIpWindowTable {
  ip: string;
  /** Hour since the epoch. */
  hour: number;
  sends: number;
}

export interface CategoriesTable {
  id: number;
  name: string;
  /** Asset path below the asset base URL, e.g. "icon/category-power.svg". */
  icon: string;
  selected_icon: string;
  sort: number;
}

export interface ElementsTable {
  id: number;
  type: string;
  name: string;
  image: string;
  category_id: number | null;
  hint: string;
  teaching_content: string;
  complex: number;
  sort: number;
}

export interface ElementUsesTable {
  user_id: number;
  element_id: number;
  uses: number;
}

export interface MeasuresTable {
  user_id: number;
  instrument_id: number;
  /** Number of the record among its owner's records of this instrument, from 1; its id for the client. */
  seq: number;
  element_id: number;
  result: string;
  function: string;
  value: string;
  created_at: number;
  /** The app's own id of the reading (posts from its offline queue); null for older records. */
  client_id: string | null;
}

export interface MeasureCountsTable {
  user_id: number;
  instrument_id: number;
  total: number;
}

export interface UpdateLogsTable {
  id: number;
  title: string;
  create_time: string;
  content: string;
}

export interface DictItemsTable {
  code: string;
  value: string;
  label: string;
  sort: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  feedback_type: string;
  content: string;
  /** JSON list of picture URLs. */
  images: string;
  contact_person: string;
  contact_mobile: string;
  source: string;
  created_at: number;
}

export interface UploadCredentialsTable {
  access_key: string;
  /** SHA-256 of the security token. */
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface StoredObjectsTable {
  key: string;
  user_id: number;
  content_type: string;
  size: number;
  created_at: number;
  /** Name of the object's file under objects/; null for objects stored before files were named so. */
  file: string | null;
}

export interface TokenFamiliesTable {
  family: string;
  user_id: number;
  /** Set when a replayed refresh token ended the session: no token of it counts any more. */
  revoked_at: number | null;
  created_at: number;
}

export interface RateCountersTable {
  /** Which limit ("signin", "records", "upload-day", …). */
  name: string;
  /** Whom it counts: a client address, a user id, a credential. */
  subject: string;
  /** Number of the time window (time divided by the window's length). */
  slot: number;
  hits: number;
  /** Summed size where the limit counts bytes, else 0. */
  amount: number;
  /** When the window is over (ms); the sweep forgets counters past it. */
  until: number;
}

export interface ClassesTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  /** Letters and digits a trainee types to join (8; older classes 6); unique among live classes. */
  join_code: string;
  /** Kept with every join and leave, so lists need no count over the members. */
  member_count: Generated<number>;
  /** Set when the owner archives the class; null while it is live. */
  archived_at: number | null;
  /** 1: a trainee gives their name when joining (实名). */
  require_name: Generated<number>;
  created_at: number;
}

export interface ClassMembersTable {
  class_id: number;
  user_id: number;
  /** The trainee's name in this class (given at joining or by the owner); null when none. */
  name: string | null;
  joined_at: number;
}

export interface AssignmentsTable {
  id: Generated<number>;
  class_id: number;
  title: string;
  /** Milliseconds since the epoch; null: no due date. */
  due_at: number | null;
  /** 1: work after the due date is still taken, marked late (迟交). */
  late_allowed: Generated<number>;
  /** 1: one attempt per question, verdict hidden from the trainee until the due date. */
  exam: Generated<number>;
  question_count: number;
  created_at: number;
}

/** A trainee opened an assignment question: the faults the server handed out for it. */
export interface QuestionStartsTable {
  id: Generated<number>;
  user_id: number;
  assignment_id: number;
  question_index: number;
  element_id: number;
  /** JSON: the fault map of this start (drawn here for a "random" question). */
  faults: string;
  started_at: number;
  /** The attempt that used this start; null while unused. */
  used_by: number | null;
}

export interface AssignmentQuestionsTable {
  assignment_id: number;
  /** Index of the question in the assignment, from 0. */
  position: number;
  element_id: number;
  /** "random" or the JSON text of the fault map (dot index → fragments). */
  faults: string;
}

export interface AttemptsTable {
  id: Generated<number>;
  user_id: number;
  /** Chosen by the app for one submission; a retry carries the same one. */
  client_id: string;
  element_id: number;
  assignment_id: number | null;
  question_index: number | null;
  /** JSON: the injected fault map. */
  faults: string;
  /** JSON list of {name, state}. */
  judgements: string;
  correct: number;
  started_at: number;
  submitted_at: number;
  repaired_at: number | null;
  /** JSON list of {gear, key, value, at}. */
  readings: string;
  /** JSON list of {gear, at}. */
  hazards: string;
  created_at: number;
  /** The question start it answers; null for free training and attempts from before starts. */
  start_id: number | null;
  /** 1: received after the assignment's due date (迟交). */
  late: Generated<number>;
  /** 1: the trainee's first attempt at this question of the assignment, the one that counts. */
  first_try: Generated<number>;
  /** On the first-try row: how many attempts the trainee made at this question of the assignment. */
  tries: Generated<number>;
  /** Length of `readings`, kept so a summary need not parse the list. */
  reading_count: Generated<number>;
  /** Length of `hazards`. */
  hazard_count: Generated<number>;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  sms_ip_window: SmsIpWindowTable;
  categories: CategoriesTable;
  elements: ElementsTable;
  element_uses: ElementUsesTable;
  measures: MeasuresTable;
  measure_counts: MeasureCountsTable;
  update_logs: UpdateLogsTable;
  dict_items: DictItemsTable;
  feedback: FeedbackTable;
  upload_credentials: UploadCredentialsTable;
  stored_objects: StoredObjectsTable;
  classes: ClassesTable;
  class_members: ClassMembersTable;
  assignments: AssignmentsTable;
  assignment_questions: AssignmentQuestionsTable;
  attempts: AttemptsTable;
  question_starts: QuestionStartsTable;
  token_families: TokenFamiliesTable;
  rate_counters: RateCountersTable;
}

export type UserRow = Selectable<UsersTable>;
