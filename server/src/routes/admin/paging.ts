// The query of a paged console list: "page" from 1, "size" (50 unless asked, at most 200) and
// "sort", one of the list's own names (repo/player_lists.ts); any other name is refused (400).
import { Type } from 'typebox';
import type { ListName, PageAsk } from '../../repo/player_lists.js';
import { SORTS } from '../../repo/player_lists.js';

export const PAGE_SIZE = { default: 50, max: 200 };

/** The querystring's paging fields for `list`, to spread into its Type.Object. */
export function pageQuery(list: ListName) {
  const names = Object.keys(SORTS[list]);
  return {
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,6}$' })),
    size: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
    sort: Type.Optional(Type.Union(names.map((n) => Type.Literal(n)))),
  };
}

/** What the store is asked for; a size above the largest is the largest. */
export function pageAsk(
  list: ListName,
  q: { page?: string; size?: string; sort?: string },
  size = PAGE_SIZE.default,
): PageAsk {
  return {
    page: q.page ? Number(q.page) : 1,
    size: Math.min(q.size ? Number(q.size) : size, PAGE_SIZE.max),
    sort: q.sort ?? Object.keys(SORTS[list])[0],
  };
}

/** The answer's paging fields. */
export const paging = (ask: PageAsk, total: number) => ({ total, page: ask.page, size: ask.size, sort: ask.sort });
