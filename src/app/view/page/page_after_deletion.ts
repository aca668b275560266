/** What a list showed when one of its records was deleted. */
export interface ShownPage {
  /** 1-based. */
  currentPage: number;
  pageCount: number;
  recordCount: number;
}

/**
 * Where the page highlight moves once a deletion has completed: one page back when the
 * deleted record was the only one of the last page, else nowhere (undefined). The reload
 * lands on that same page, since a request one past the last page steps back once.
 */
export function highlightAfterDeletion(shown: ShownPage): number | undefined {
  const onlyOneOnLastPage = shown.currentPage === shown.pageCount && shown.recordCount === 1;
  return onlyOneOnLastPage ? Math.max(0, shown.pageCount - 2) : undefined;
}
