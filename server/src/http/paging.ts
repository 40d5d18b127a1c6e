import { int, p } from './params.ts';

// Deep pages past this are refused rather than scanned.
const MAX_PAGE = 100000;

/** The `page` and `limit` parameters of a paged list. */
export function pagingParams(defaultLimit: number, maxLimit = 50) {
  return {
    page: p(int({ min: 1, max: MAX_PAGE, default: 1 }), '页码'),
    limit: p(int({ min: 1, max: maxLimit, default: defaultLimit }), '每页条数'),
  };
}

export function pageOffset(page: number, limit: number): number {
  return (page - 1) * limit;
}
