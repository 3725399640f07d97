import { Type } from "typebox";

/** Largest page number a client may ask for; beyond it no list of this service has rows. */
export const MAX_PAGE = 1_000_000;
const MAX_PER_PAGE = 50;

/**
 * The paging fields of a list request. Bounded here so that the offset always fits SQLite's
 * integers: a page number like 2^63 or 1e308 is refused as a bad request.
 */
export const PageFields = {
  page: Type.Integer({ minimum: -MAX_PAGE, maximum: MAX_PAGE }),
  per_page: Type.Integer({ minimum: -MAX_PAGE, maximum: MAX_PAGE }),
};

/** Limit and offset of a page counted from 1; smaller pages and sizes count as the first and 1. */
export function paging(page: number, perPage: number): { limit: number; offset: number } {
  const limit = Math.min(MAX_PER_PAGE, Math.max(1, perPage));
  return { limit, offset: (Math.max(1, page) - 1) * limit };
}
