/*
 * Wraps one page of rows in an envelope with its counts and with links built from the request's
 * own URL.
 */
import type { FastifyRequest } from 'fastify';

export interface Page<T> {
  items: T[];
  _meta: { totalCount: number; pageCount: number; currentPage: number; perPage: number };
  _links: { self: { href: string }; next?: { href: string } };
}

/** The request's own absolute URL with `page` set, for `_links` (the app follows it verbatim). */
export function pageUrl(req: FastifyRequest, page: number, publicUrl: string | null): string {
  const origin = publicUrl ?? `${req.protocol}://${req.headers.host ?? 'localhost'}`;
  // req.url carries the path and query, so the other filters survive and only `page` is replaced.
  const url = new URL(req.url, origin);
  url.searchParams.set('page', String(page));
  return url.toString();
}

export function toPage<T>(
  req: FastifyRequest,
  publicUrl: string | null,
  rows: T[],
  totalCount: number,
  currentPage: number,
  perPage: number,
): Page<T> {
  // 41 rows at 20 per page give 3 pages; no rows give 0.
  const pageCount = Math.ceil(totalCount / perPage);
  const page: Page<T> = {
    items: rows,
    _meta: { totalCount, pageCount, currentPage, perPage },
    _links: { self: { href: pageUrl(req, currentPage, publicUrl) } },
  };
  // The last page, or an empty list, gets no `next`.
  if (currentPage < pageCount) page._links.next = { href: pageUrl(req, currentPage + 1, publicUrl) };
  return page;
}
