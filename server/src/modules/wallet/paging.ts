import type { SelectQueryBuilder } from 'kysely';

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
