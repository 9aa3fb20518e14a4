/*
 * Reads the catalogue's elements and categories in their stored sort order, and keeps a count of
 * uses per user and element. A use is counted only after the element is found to exist. Reading a
 * count back makes no such check.
 */
import type { Category, CatalogueElement } from '@ohmeron/shared';
import type { Db } from '../db/connect.ts';

/** A catalogue row as the routes answer it, less the pictures' address (the contract's shape). */
export type ElementRow = CatalogueElement;

export class CatalogueRepository {
  constructor(private readonly db: Db) {}

  /**
   * Returns one half of the catalogue per call, either the rows flagged complex or the others,
   * never both.
   */
  async elements(complex: boolean): Promise<ElementRow[]> {
    return this.db.kysely
      .selectFrom('elements')
      .select([
        'id',
        'type',
        'name',
        'image',
        'category_id as categoryId',
        'hint',
        'teaching_content as teachingContent',
      ])
      .where('complex', '=', complex ? 1 : 0)
      .orderBy('sort')
      .execute();
  }

  async categories(): Promise<Category[]> {
    return this.db.kysely
      .selectFrom('categories')
      .select(['id', 'name', 'icon', 'selected_icon as selectedIcon'])
      .orderBy('sort')
      .execute();
  }

  async elementExists(id: number): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('elements')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Returns false when the element does not exist. */
  async countUse(userId: number, elementId: number): Promise<boolean> {
    if (!(await this.elementExists(elementId))) return false;
    // The first use inserts 1; a later one conflicts on the user and element pair and adds 1 to
    // the stored value, so three calls leave 3. The database does the addition, so simultaneous
    // uses don't overwrite each other.
    await this.db.kysely
      .insertInto('element_uses')
      .values({ user_id: userId, element_id: elementId, uses: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'element_id'])
          .doUpdateSet((eb) => ({ uses: eb('element_uses.uses', '+', 1) })),
      )
      .execute();
    return true;
  }

  async uses(userId: number, elementId: number): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('element_uses')
      .select('uses')
      .where('user_id', '=', userId)
      .where('element_id', '=', elementId)
      .executeTakeFirst();
    // No row means never used, so an unknown element also gives 0.
    return row?.uses ?? 0;
  }
}
