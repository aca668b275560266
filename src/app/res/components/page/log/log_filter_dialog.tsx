/*
 * Edits the log list's filter: message text, date range, the shared connection criteria and the
 * order. The view model is both the source of the values and the editor handed to the connection
 * controls. Apply takes the filter from the current result, turns the list to loading, closes the
 * dialog and then loads page 1; Reset does the same without a filter.
 */
import { useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { LogFilter } from '@common/models/log_models';
import { AppString } from '@common/res/constant/string_constant';
import { SortLog } from '@common/res/sort/sort_log';
import type { LogViewViewModel } from '@app/view_model/log_view_model';
import { useNotifier } from '@app/utils/use_view_model';
import { ConnectionFilterFields, type ConnectionFilterFocus } from '@app/res/components/page/connection_filter_fields';
import { FilterDialogFrame } from '@app/res/components/page/filter_dialog_frame';
import { PageSelectField } from '@app/res/components/page/page_select_field';
import { PageTextField } from '@app/res/components/page/page_text_field';
import { LogDateRangeField } from './log_date_range_field';

/** Focus handles of the dialog's controls, owned by the list screen. */
export interface LogFilterFocus extends ConnectionFilterFocus {
  /**
   * These three refs join the five inherited ones, so a single focus object serves this dialog and
   * the connection controls nested in it.
   */
  logMessages: RefObject<HTMLInputElement | null>;
  logDate: RefObject<HTMLInputElement | null>;
  sort: RefObject<HTMLInputElement | null>;
}

interface LogFilterDialogProps {
  open: boolean;
  onClose: () => void;
  viewModel: LogViewViewModel;
  focus: LogFilterFocus;
}

/**
 * The log list's sort-and-filter dialog. Edits go straight into the filter of the current
 * result, so they survive closing the dialog and count at the next load.
 */
export function LogFilterDialog({ open, onClose, viewModel, focus }: LogFilterDialogProps) {
  const s = AppString.instance;
  // The date field shows the range from its `value` and keeps no confirmed copy, so a newly picked
  // or cleared range appears only when this dialog renders again with the view model's filter.
  useNotifier(viewModel);
  // The picker reaches up to the moment the dialog was built.
  const [builtAt] = useState(() => new Date());
  // Falls back to a default filter while the response carries no data, so the controls below can
  // read their values without a null check.
  const filter = viewModel.response.data?.filter ?? new LogFilter();

  // Passing `viewModel` as `editor` works because it has the five connection setters; renaming one
  // there breaks this call at compile time. The date range may be undefined, which is what the
  // field's clear button sends to `setLogDate`.
  return (
    <FilterDialogFrame
      open={open}
      onClose={onClose}
      titleId="log-filter-title"
      currentFilter={() => viewModel.response.data?.filter ?? new LogFilter()}
      onLoading={() => viewModel.loading()}
      reload={(current) => viewModel.getLogs(1, current)}
    >
      <Box sx={{ height: 5 }} />
      <PageTextField
        name={s.logMessagesName}
        label={s.logMessages}
        initialValue={filter.logMessages}
        inputRef={focus.logMessages}
        onText={(text) => viewModel.setLogMessages(text)}
      />
      <LogDateRangeField
        name={s.logDateName}
        label={s.logDateRange}
        value={filter.logDate}
        latest={builtAt}
        inputRef={focus.logDate}
        onChange={(range) => viewModel.setLogDate(range)}
      />
      <ConnectionFilterFields filter={filter} editor={viewModel} focus={focus} />
      <PageSelectField
        name={s.sortName}
        label={s.sortBy}
        value={filter.sort}
        inputRef={focus.sort}
        options={SortLog.values.map((value) => [value, SortLog.toStr(value)])}
        onPick={(value) => viewModel.setSort(value)}
      />
      <Box sx={{ height: 20 }} />
    </FilterDialogFrame>
  );
}
