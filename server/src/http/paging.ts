import type { FastifyRequest } from 'fastify';

export interface Page<T> {
  items: T[];
  _meta: { totalCount: number; pageCount: number; currentPage: number; perPage: number };
  _links: { self: { href: string }; next?: { href: string } };
}

/** The query parameter of a next link that says where the next page starts (see `toPage`). */
export const AFTER = 'after';

/**
 * The request's own absolute URL with `page` set, for `_links` (the app follows it verbatim);
 * `after` set says past which row that page starts, null leaves the page to be found by its number.
 */
export function pageUrl(req: FastifyRequest, page: number, publicUrl: string | null, after?: string | null): string {
  const origin = publicUrl ?? `${req.protocol}://${req.headers.host ?? 'localhost'}`;
  const url = new URL(req.url, origin);
  url.searchParams.set('page', String(page));
  if (after === null) url.searchParams.delete(AFTER);
  else if (after !== undefined) url.searchParams.set(AFTER, after);
  return url.toString();
}

export function toPage<T>(
  req: FastifyRequest,
  publicUrl: string | null,
  rows: T[],
  totalCount: number,
  currentPage: number,
  perPage: number,
  /** Where the page after this one starts: the last row's place in the list's order. */
  nextAfter?: string,
): Page<T> {
  const pageCount = Math.ceil(totalCount / perPage);
  const page: Page<T> = {
    items: rows,
    _meta: { totalCount, pageCount, currentPage, perPage },
    _links: { self: { href: pageUrl(req, currentPage, publicUrl) } },
  };
  if (currentPage < pageCount)
    page._links.next = { href: pageUrl(req, currentPage + 1, publicUrl, rows.length ? (nextAfter ?? null) : null) };
  return page;
}
