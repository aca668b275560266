import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import FilterListIcon from '@mui/icons-material/FilterList';
import type { ApiResponse } from '@common/data/response/api_response';
import { Status } from '@common/data/response/status';
import { SAVED_RECORD_LIMIT } from '@common/res/constant/record_limits';
import { AppString } from '@common/res/constant/string_constant';
import type { SxProps, Theme } from '@mui/material/styles';
import { useAccentColor, useAccentForeground } from '@app/res/accent';
import { TOUCH_TARGET_PX } from '@app/res/mui_theme';
import { useNativeAdSlot } from '@app/res/components/native_ad_slot';
import { CapacitySummary } from '@app/res/components/page/capacity_summary';
import { ListAppBar } from '@app/res/components/page/list_app_bar';
import { ListPageBody } from '@app/res/components/page/list_page_body';
import { PageControl } from '@app/res/components/page/page_control';
import { AdsUtils } from '@app/utils/ads_utils';
import { useNavigator } from '@app/utils/routes/navigator';
import { useScreenContext } from '@app/utils/screen_context';
import { useNotifier } from '@app/utils/use_view_model';
import type { PageController } from '@app/view_model/page_controller';
import { highlightAfterDeletion } from './page_after_deletion';
import { isFilterActive } from './filter_active';
import type { RecordSavedSignal } from './record_saved_signal';
import { useListConfirm } from './use_list_confirm';
import { useFilterDialog, usePageHighlight } from './use_list_screen';

/** One loaded page of saved records, as a list's view model publishes it. */
export interface RecordPage<T, F> {
  records: T[];
  filter?: F | null;
  /** 1-based. */
  currentPage: number;
  pageCount: number;
  totalCount: number;
}

/** What a list of saved records needs of its view model. */
export interface RecordListSource<T, F> {
  readonly response: ApiResponse<RecordPage<T, F>>;
  readonly pageController: PageController;
  load(page: number, filter?: F): Promise<void>;
  remove(id: string, page: number, filter: F): Promise<void>;
  clear(): Promise<void>;
  blankFilter(): F;
}

/** The texts that name one kind of record on its list. */
export interface RecordListTexts {
  title: string;
  available: string;
  deleteMessage: string;
  clearTitle: string;
  clearMessage: string;
}

interface RecordListBodyProps<T extends { id: string }, F> {
  source: RecordListSource<T, F>;
  texts: RecordListTexts;
  onMenu: () => void;
  /** The form the add button opens, with "" for a new record. */
  formRoute: string;
  /** Fired when a save started on the form has completed. */
  savedSignal: RecordSavedSignal;
  tile: (record: T, onDelete: () => void) => ReactNode;
  filterDialog: (dialog: { key: number; open: boolean; onClose: () => void }) => ReactNode;
}

/**
 * A list of saved records, ten a page, out of a store of at most a hundred: capacity,
 * tiles, page numbers, add, sort-and-filter, delete one and clear all.
 */
export function RecordListBody<T extends { id: string }, F>({ source, texts, onMenu, formRoute, savedSignal, tile, filterDialog }: RecordListBodyProps<T, F>) {
  const s = AppString.instance;
  const accent = useAccentColor();
  const accentForeground = useAccentForeground();
  const navigator = useNavigator();
  const context = useScreenContext();
  useNotifier(source.pageController);
  const filter = useFilterDialog();
  const nativeAd = useNativeAdSlot();

  useEffect(() => {
    void source.load(1);
    // A save on the form completes after the form has closed: start again from page 1.
    return savedSignal.listen(() => void source.load(1));
  }, [source, savedSignal]);

  const response = source.response;
  const data = response.status === Status.COMPLETED ? response.data : undefined;
  const records = data?.records ?? [];

  usePageHighlight(source.pageController, data);

  const confirm = useListConfirm<T>({
    deleteMessage: texts.deleteMessage,
    clearTitle: texts.clearTitle,
    clearMessage: texts.clearMessage,
    onDelete: (record) => {
      const shown = source.response.data;
      if (!shown) return;
      const shownFilter = shown.filter ?? source.blankFilter();
      const highlight = highlightAfterDeletion({ currentPage: shown.currentPage, pageCount: shown.pageCount, recordCount: shown.records.length });
      void AdsUtils.showInterstitialAd(context, async () => {
        await source.remove(record.id, shown.currentPage, shownFilter);
        if (highlight !== undefined) source.pageController.moveTo(highlight);
      });
    },
    // Clearing loads page 1 of the new, empty store itself.
    onClear: () => void AdsUtils.showInterstitialAd(context, () => source.clear()),
  });

  const total = data?.totalCount ?? 0;
  const addButton = (sx: SxProps<Theme>) => (
    <Fab color="secondary" aria-label={s.addLabel} onClick={() => navigator.push(formRoute, '')} sx={sx}>
      <AddIcon />
    </Fab>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <ListAppBar
        title={texts.title}
        onMenu={onMenu}
        onFilter={data ? filter.show : undefined}
        onClear={data && records.length > 0 ? confirm.askClear : undefined}
        filterIcon={<FilterListIcon />}
        filterActive={isFilterActive(data?.filter, source.blankFilter())}
        clearIcon={<DeleteForeverIcon />}
      />
      <ListPageBody response={response} name={texts.title} bottomPadding={1}>
        <CapacitySummary fraction={total / SAVED_RECORD_LIMIT} total={total} limitSuffix={s.limitSuffix} availableText={texts.available} color={accent} />
        {nativeAd}
        {records.map((record) => tile(record, () => confirm.askDelete(record)))}
      </ListPageBody>
      {data && records.length > 0 && (
        // The add button stands at the end of the page numbers' row, below the list: floating
        // over the list it would cover some card's edit and delete buttons wherever it scrolls.
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none', pr: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PageControl
              pageCount={data.pageCount}
              index={source.pageController.page}
              color={accent}
              foreground={accentForeground}
              onPageSelected={(index) => {
                const current = source.response.data;
                void source.load(index + 1, current?.filter ?? source.blankFilter());
              }}
            />
          </Box>
          {addButton({ width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX })}
        </Box>
      )}
      {/* With no card to cover, it floats at the bottom corner. */}
      {data && records.length === 0 && addButton({ position: 'absolute', right: 16, bottom: 16 })}
      {data && filterDialog({ key: filter.key, open: filter.open, onClose: filter.close })}
      {confirm.dialogs}
    </Box>
  );
}
