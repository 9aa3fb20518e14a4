/*
 * Writes feedback rows and reads one user's rows back in id order, mapping between the camelCase
 * fields and the snake_case columns. The image list is held as JSON text: add serialises it and
 * listForUser parses it, so the two must change together.
 */
import type { Db } from '../db/connect.ts';

export interface FeedbackInput {
  userId: number;
  feedbackType: string;
  content: string;
  images: string[];
  contactPerson: string;
  contactMobile: string;
  source: string;
  createdAt: number;
}

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  async add(f: FeedbackInput): Promise<number> {
    const row = await this.db.kysely
      .insertInto('feedback')
      .values({
        user_id: f.userId,
        feedback_type: f.feedbackType,
        content: f.content,
        images: JSON.stringify(f.images),
        contact_person: f.contactPerson,
        contact_mobile: f.contactMobile,
        source: f.source,
        created_at: f.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async listForUser(userId: number): Promise<FeedbackInput[]> {
    const rows = await this.db.kysely
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    // An empty image list is stored as [] and comes back as an empty array. Text that is not valid
    // JSON in one row rejects the whole call.
    return rows.map((r) => ({
      userId: r.user_id,
      feedbackType: r.feedback_type,
      content: r.content,
      images: JSON.parse(r.images) as string[],
      contactPerson: r.contact_person,
      contactMobile: r.contact_mobile,
      source: r.source,
      createdAt: r.created_at,
    }));
  }
}
