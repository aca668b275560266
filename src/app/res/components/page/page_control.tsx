import Box from '@mui/material/Box';
import Pagination from '@mui/material/Pagination';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppString } from '@common/res/constant/string_constant';

interface PageControlProps {
  /** Number of pages; the control shows 1 to this. */
  pageCount: number;
  /** The 0-based page shown as current. Changing it only moves the highlight. */
  index: number;
  /** Called only when the user picks a page, with its 0-based index. */
  onPageSelected: (index: number) => void;
  /** Highlight colour: the screen's accent colour. */
  color: string;
  /** The current page number's colour on the highlight: the accent's readable foreground. */
  foreground: string;
}

/**
 * Page numbers with previous and next, and dots for long ranges. The highlight is bound
 * to `index`; only the user's own pick reaches `onPageSelected`, so a screen can move the
 * highlight after a load without starting another one.
 */
export function PageControl({ pageCount, index, onPageSelected, color, foreground }: PageControlProps) {
  // Page numbers are full touch targets: on a phone only seven of them fit one row, so the
  // numbers beside the current one give way to the dots.
  const compact = useMediaQuery('(max-width: 419.95px)');
  if (pageCount < 1) return null;
  const current = Math.min(Math.max(index, 0), pageCount - 1);
  return (
    // Never squeezed by the list above it: the list scrolls, the page numbers keep their row.
    <Box component="nav" aria-label={AppString.instance.pagesLabel} sx={{ minHeight: 48, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Pagination
        count={pageCount}
        page={current + 1}
        siblingCount={compact ? 0 : 1}
        boundaryCount={1}
        onChange={(_event, page) => {
          if (page - 1 !== current) onPageSelected(page - 1);
        }}
        sx={{
          '& .MuiPagination-ul': { flexWrap: 'nowrap' },
          '& .MuiPaginationItem-root.Mui-selected': { bgcolor: color, color: foreground },
          '& .MuiPaginationItem-root.Mui-selected:hover': { bgcolor: color },
        }}
      />
    </Box>
  );
}
