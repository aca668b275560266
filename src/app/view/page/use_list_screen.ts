import { createRef, useEffect, useState, type RefObject } from 'react';
import type { PageController } from '@app/view_model/page_controller';

/**
 * Opening state of a list's sort-and-filter dialog. A new key on each opening rebuilds
 * the dialog's fields from the filter as it now stands.
 */
export function useFilterDialog() {
  const [open, setOpen] = useState(false);
  const [key, setKey] = useState(0);
  return {
    open,
    key,
    show: () => {
      setKey((current) => current + 1);
      setOpen(true);
    },
    close: () => setOpen(false),
  };
}

/** Each new result moves only the page highlight; it never counts as a page pick. */
export function usePageHighlight(pageController: PageController, shown: { currentPage: number } | undefined) {
  useEffect(() => {
    if (shown) pageController.moveTo(Math.max(0, shown.currentPage - 1));
  }, [pageController, shown]);
}

/** One input handle per named control, made once with the screen and kept for its life. */
export function useInputRefs<K extends string>(...names: K[]): Record<K, RefObject<HTMLInputElement | null>> {
  const [refs] = useState(() => Object.fromEntries(names.map((name) => [name, createRef<HTMLInputElement>()])) as Record<K, RefObject<HTMLInputElement | null>>);
  return refs;
}
