/*
 * Upserts categories, elements, update logs and feedback types in one transaction, so it can run
 * again after the seed lists change. Rows dropped from a list are not deleted from the database.
 */
import type { Kysely } from 'kysely';
import { CATEGORIES, ELEMENTS } from './catalogue.ts';
import { FEEDBACK_TYPES, UPDATE_LOGS } from './messages.ts';

/** Writes the seed rows, replacing earlier versions of the same ids; user data is never touched. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function applySeed(db: Kysely<any>): Promise<void> {
  // Inside a migration (PostgreSQL runs them in a transaction) the rows join that transaction.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const inTransaction = (run: (trx: Kysely<any>) => Promise<void>) =>
    db.isTransaction ? run(db) : db.transaction().execute(run);
  await inTransaction(async (trx) => {
    // The position in the array becomes `sort`, starting at 0, so moving an entry changes the
    // stored order on the next run. Categories go first, so they exist before elements refer to
    // them.
    for (const [sort, c] of CATEGORIES.entries()) {
      const row = { id: c.id, name: c.name, icon: c.icon, selected_icon: c.selectedIcon, sort };
      await trx
        .insertInto('categories')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
    }
    for (const [sort, e] of ELEMENTS.entries()) {
      const row = {
        id: e.id,
        type: e.type,
        name: e.name,
        image: e.image,
        category_id: e.categoryId,
        hint: e.hint,
        teaching_content: e.teachingContent,
        complex: e.complex ? 1 : 0,
        sort,
      };
      // The conflict target is the id: changing an entry's id adds a second row instead of
      // renaming the first.
      await trx
        .insertInto('elements')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
    }
    for (const l of UPDATE_LOGS) {
      const row = { id: l.id, title: l.title, create_time: l.createTime, content: l.content };
      await trx
        .insertInto('update_logs')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
    }
    // These rows are matched by `code` and `value` together, and an existing row gets only a new
    // label and position.
    for (const [sort, d] of FEEDBACK_TYPES.entries()) {
      const row = { ...d, sort };
      await trx
        .insertInto('dict_items')
        .values(row)
        .onConflict((oc) => oc.columns(['code', 'value']).doUpdateSet({ label: d.label, sort }))
        .execute();
    }
  });
}
