import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ApiResponse } from '@common/data/response/api_response';
import { Status } from '@common/data/response/status';
import { AppSetting } from '@common/res/constant/setting_constant';
import { ErrorPage } from '@app/res/components/error_page';
import { NoRecordPage } from '@app/res/components/no_record_page';

interface ListPageBodyProps {
  response: ApiResponse<{ records: readonly unknown[]; currentPage?: number }>;
  /** Named on the page shown when the result holds no record. */
  name: string;
  /** Room left under the last tile (theme spacing units). */
  bottomPadding: number;
  /** Shown only while the result holds records. */
  children: ReactNode;
}

/** A list screen's scrolling body: the error page, the empty page, or the records. */
export function ListPageBody({ response, name, bottomPadding, children }: ListPageBodyProps) {
  const data = response.status === Status.COMPLETED ? response.data : undefined;
  const scroller = useRef<HTMLDivElement>(null);
  const shownPage = useRef<number | undefined>(undefined);
  const page = data?.currentPage;
  // A new page starts at its top; a reload of the same page keeps where the user was.
  useLayoutEffect(() => {
    if (page === undefined) return;
    if (shownPage.current !== undefined && shownPage.current !== page && scroller.current) scroller.current.scrollTop = 0;
    shownPage.current = page;
  }, [page]);
  return (
    <Box ref={scroller} sx={{ flexGrow: 1, minHeight: 0, overflowY: 'scroll' }}>
      <Box sx={{ minHeight: `calc(100vh - ${AppSetting.instance.pageHeightAllowance}px)`, pb: bottomPadding }}>
        {response.status === Status.ERROR && <ErrorPage message={response.message} />}
        {data && data.records.length === 0 && <NoRecordPage name={name} />}
        {data && data.records.length > 0 && children}
      </Box>
    </Box>
  );
}
