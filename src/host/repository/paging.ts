/**
 * One page of an already filtered and sorted list. A page beyond the last is stepped
 * back once, not clamped: page 5 of 2 gives page 4, which is empty. One step covers the
 * reload after the last page lost its only record; a page further out is the caller's
 * mistake and gets an empty page rather than records it did not ask for.
 */
export function pageOf<T>(
  sorted: readonly T[],
  page: number,
  pageSize: number,
): { currentPage: number; pageCount: number; records: T[] } {
  const pageCount = Math.ceil(sorted.length / pageSize);
  const currentPage = page > pageCount ? page - 1 : page;
  const records = pageCount === 0 || currentPage < 1 ? [] : sorted.slice((currentPage - 1) * pageSize, currentPage * pageSize);
  return { currentPage, pageCount, records };
}

/** Page counts as the list models carry them. */
export interface PageCounts {
  currentPage: number;
  pageCount: number;
}

/** Sets the page numbers of `page` of `sorted` on `models` and returns that page's records. */
export function pageInto<T>(models: PageCounts, sorted: readonly T[], page: number, pageSize: number): T[] {
  const { currentPage, pageCount, records } = pageOf(sorted, page, pageSize);
  models.currentPage = currentPage;
  models.pageCount = pageCount;
  return records;
}
