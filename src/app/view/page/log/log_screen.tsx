/*
 * Shows the stored logs as a paged list with a capacity bar, a filter dialog and a sheet for one
 * opened log. The view model's response drives the render: the tiles, the page control and the app
 * bar actions depend on a completed response. Page taps and deletions read the view model again
 * when they run, so they act on its current page instead of the one captured by a render. Deleting
 * and clearing both run inside a callback handed to the interstitial ad call.
 */
import { Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import FilterAltOutlinedIcon from '@mui/icons-material/FilterAltOutlined';
import { Status } from '@common/data/response/status';
import { LogFilter } from '@common/models/log_models';
import type { LogData } from '@common/models/stored_records';
import { LOG_LIMIT } from '@common/res/constant/record_limits';
import { AppString } from '@common/res/constant/string_constant';
import { LogRemoteRepository } from '@app/repository/log_remote_repository';
import { useAccentColor, useAccentForeground } from '@app/res/accent';
import { DrawerHost } from '@app/res/components/drawer_host';
import { useNativeAdSlot } from '@app/res/components/native_ad_slot';
import { CapacitySummary } from '@app/res/components/page/capacity_summary';
import { ListAppBar } from '@app/res/components/page/list_app_bar';
import { ListPageBody } from '@app/res/components/page/list_page_body';
import type { LogFilterFocus } from '@app/res/components/page/log/log_filter_dialog';
import { LogListTile } from '@app/res/components/page/log/log_list_tile';
import { LogResultSheet } from '@app/res/components/page/log/log_result_sheet';
import { onDemandComponent, useOpenedOnce } from '@app/utils/on_demand';
import { PageControl } from '@app/res/components/page/page_control';
import { AdsUtils } from '@app/utils/ads_utils';
import { useScreenContext } from '@app/utils/screen_context';
import { useNotifier, useViewModel } from '@app/utils/use_view_model';
import { LogViewViewModel } from '@app/view_model/log_view_model';
import { highlightAfterDeletion } from '@app/view/page/page_after_deletion';
import { isFilterActive } from '@app/view/page/filter_active';
import { useListConfirm } from '@app/view/page/use_list_confirm';
import { useFilterDialog, useInputRefs, usePageHighlight } from '@app/view/page/use_list_screen';

// Not in the list's first frame: the filter dialog, with the date picker.
const LogFilterDialog = onDemandComponent(() => import('@app/res/components/page/log/log_filter_dialog').then((m) => m.LogFilterDialog));

/** The test history, ten logs a page, inside the side-menu frame. */
export function LogScreen(_props: { argument?: string }) {
  return <DrawerHost index={3}>{(drawer) => <LogBody onMenu={() => drawer.toggle()} />}</DrawerHost>;
}

function LogBody({ onMenu }: { onMenu: () => void }) {
  const s = AppString.instance;
  const accent = useAccentColor();
  const accentForeground = useAccentForeground();
  const context = useScreenContext();
  const viewModel = useViewModel(() => new LogViewViewModel(new LogRemoteRepository()));
  // The page controller is watched as well as the view model, since its page is read during render
  // as the highlighted index and moveTo changes it apart from a new response.
  useNotifier(viewModel.pageController);
  const focus: LogFilterFocus = useInputRefs('logMessages', 'logDate', 'server', 'portNumber', 'isSecuredConnection', 'requiredAuthentication', 'username', 'sort');
  const filterDialog = useFilterDialog();
  const nativeAd = useNativeAdSlot();
  // The log shown in the result sheet, or null for none. A tile sets it and closing the sheet
  // resets it.
  const [opened, setOpened] = useState<LogData | null>(null);
  // Together with loaded data this decides whether LogFilterDialog is rendered at all. Its module
  // is imported on demand, so the list does not have to wait for it, and the Suspense fallback of
  // null leaves the list on screen meanwhile.
  const filterMounted = useOpenedOnce(filterDialog.open);

  useEffect(() => {
    // The first load names no filter. Later page taps pass on the filter of the current response.
    void viewModel.getLogs(1);
  }, [viewModel]);

  const response = viewModel.response;
  const data = response.status === Status.COMPLETED ? response.data : undefined;
  // The empty default covers loading and errors: no tiles are mapped, and the clear action and
  // page control stay hidden.
  const records = data?.records ?? [];

  usePageHighlight(viewModel.pageController, data);

  const confirm = useListConfirm<LogData>({
    deleteMessage: s.deleteLogMessage,
    clearTitle: s.clearLogTitle,
    clearMessage: s.clearLogMessage,
    onDelete: (log) => {
      const filter = viewModel.response.data?.filter;
      void AdsUtils.showInterstitialAd(context, async () => {
        // Read when the callback runs, so the page and counts are those of the list at that time,
        // not of the moment the user confirmed.
        const shown = viewModel.response.data;
        // Read before the deletion: the page the log is deleted from.
        const highlight = shown && highlightAfterDeletion({ currentPage: shown.currentPage, pageCount: shown.pageCount, recordCount: shown.records.length });
        // The highlight moves after this await, once the deletion has finished. With page 3 of 3
        // holding a single log, highlight is 3 - 2 = 1, the zero-based index of page 2. On page 1
        // of 1 it is held at 0.
        await viewModel.deleteLog(log.id, shown?.currentPage ?? 1, filter);
        // Compared with undefined because 0 is a valid target, the first page, and a plain truth
        // test would skip it.
        if (highlight !== undefined) viewModel.pageController.moveTo(highlight);
      });
    },
    onClear: () => void AdsUtils.showInterstitialAd(context, () => viewModel.clearLogs()),
  });

  // Counts as 0 while no completed response is there, so the fill's target also returns to 0
  // during that time.
  const total = data?.totalCount ?? 0;
  // The fill grows from empty when the bar first shows, then glides with each new count.
  const [filled, setFilled] = useState(0);
  useEffect(() => {
    // Waiting a frame lets the bar be drawn at its old width first, which gives the CSS width
    // transition a start to animate from. The value is a fraction: a total of half LOG_LIMIT sets
    // 0.5.
    const frame = requestAnimationFrame(() => setFilled(total / LOG_LIMIT));
    // Drops a pending frame when the total changes again or the screen unmounts, so an outdated
    // fraction is not set.
    return () => cancelAnimationFrame(frame);
  }, [total]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <ListAppBar
        title={s.logTitle}
        onMenu={onMenu}
        onFilter={data ? filterDialog.show : undefined}
        onClear={data && records.length > 0 ? confirm.askClear : undefined}
        filterIcon={<FilterAltOutlinedIcon />}
        filterActive={isFilterActive(data?.filter, new LogFilter())}
        clearIcon={<DeleteForeverOutlinedIcon />}
      />
      <ListPageBody response={response} name={s.logTitle} bottomPadding={2}>
        <CapacitySummary
          fraction={filled}
          total={total}
          limitSuffix={s.logLimitSuffix}
          availableText={s.logsAvailable}
          color={accent}
          height={20}
          radius={16}
          sx={{ '& [data-testid="capacity-fill"]': { transition: 'width 1000ms ease-out' } }}
        />
        <Box sx={{ height: 10 }} />
        {nativeAd}
        <Box sx={{ height: 10 }} />
        {records.map((log) => (
          <LogListTile key={log.id} log={log} onOpen={() => setOpened(log)} onDelete={() => confirm.askDelete(log)} />
        ))}
      </ListPageBody>
      {data && records.length > 0 && (
        <Card square elevation={4} sx={{ flex: 'none' }}>
          <PageControl
            pageCount={data.pageCount}
            index={viewModel.pageController.page}
            color={accent}
            foreground={accentForeground}
            onPageSelected={(index) => {
              // The page control counts from 0 and getLogs from 1, so a tap on index 2 loads page
              // 3. The current filter goes along, since page numbers refer to the filtered list; a
              // blank one stands in when the response has none.
              void viewModel.getLogs(index + 1, viewModel.response.data?.filter ?? new LogFilter());
            }}
          />
        </Card>
      )}
      <Suspense fallback={null}>
        {data && filterMounted && (
          <LogFilterDialog key={filterDialog.key} open={filterDialog.open} onClose={filterDialog.close} viewModel={viewModel} focus={focus} />
        )}
      </Suspense>
      {confirm.dialogs}
      <LogResultSheet log={opened} onClose={() => setOpened(null)} />
    </Box>
  );
}
