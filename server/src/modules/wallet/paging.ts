import type { SelectQueryBuilder } from 'kysely';
import type { ReferenceExpression } from 'kysely';

export const MONEY_LIST_PER_PAGE = 10;

/** One page of a list query (already narrowed to the caller and ordered), and how many rows the whole list has. */
export async function pageRows<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, page: number, perPage = MONEY_LIST_PER_PAGE) {
  // The selection's type stays open over a generic table; the count is read by its alias.
  const counted = (await q
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow()) as Record<string, unknown>;
  const rows = await q
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { rows, total: Number(counted.total) };
}

/**
 * One page of a list ordered by one id column, newest first, with its length counted elsewhere
 * (`total`): a page reached by a next link starts below the id it names (`after`), found in the
 * index however deep; a page asked for by its number alone is counted off.
 */
export async function pageAfter<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  at: { page: number; after: number[] | null; column: ReferenceExpression<DB, TB>; total: () => Promise<number> },
  perPage = MONEY_LIST_PER_PAGE,
) {
  const narrowed = at.after ? q.where(at.column, '<', at.after[0] as never) : at.page > 1 ? q.offset((at.page - 1) * perPage) : q;
  const [rows, total] = await Promise.all([narrowed.limit(perPage).execute(), at.total()]);
  return { rows, total };
}
