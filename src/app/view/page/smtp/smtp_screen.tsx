import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import FilterListIcon from '@mui/icons-material/FilterList';
import type { Notifier } from '../../../../common/contract/notifier';
import { Status } from '../../../../common/data/response/status';
import { SMTPFilter } from '../../../../common/models/smtp_models';
import type { SMTPData } from '../../../../common/models/stored_records';
import { AppString } from '../../../../common/res/constant/string_constant';
import { SMTPRemoteRepository } from '../../../repository/smtp_remote_repository';
import { useAccentColor } from '../../../res/accent';
import { DrawerHost } from '../../../res/components/drawer_host';
import { NativeAdSlot } from '../../../res/components/native_ad_slot';
import { CapacitySummary } from '../../../res/components/page/capacity_summary';
import { ConfirmDialog } from '../../../res/components/page/confirm_dialog';
import { ListAppBar } from '../../../res/components/page/list_app_bar';
import { ListPageBody } from '../../../res/components/page/list_page_body';
import { PageControl } from '../../../res/components/page/page_control';
import { SMTPFilterDialog, type SMTPFilterFocus } from '../../../res/components/page/smtp/smtp_filter_dialog';
import { SMTPListTile } from '../../../res/components/page/smtp/smtp_list_tile';
import { AdsUtils } from '../../../utils/ads_utils';
import { useNavigator } from '../../../utils/routes/navigator';
import { useScreenContext } from '../../../utils/screen_context';
import { showToast } from '../../../utils/toast';
import { useNotifier, useViewModel } from '../../../utils/use_view_model';
import { SMTPViewViewModel } from '../../../view_model/smtp_view_model';
import { highlightAfterDeletion } from '../page_after_deletion';
import { smtpSavedSignal } from '../record_saved_signal';
import { useFilterDialog, usePageHighlight } from '../use_list_screen';

const toastNotifier: Notifier = { toast: showToast };

/** The saved SMTP profiles, ten a page, inside the side-menu frame. */
export function SMTPScreen() {
  return <DrawerHost index={2}>{(drawer) => <SMTPBody onMenu={() => drawer.toggle()} />}</DrawerHost>;
}

function SMTPBody({ onMenu }: { onMenu: () => void }) {
  const s = AppString.instance;
  const limit = 100;
  const accent = useAccentColor();
  const navigator = useNavigator();
  const context = useScreenContext();
  const viewModel = useViewModel(() => new SMTPViewViewModel(new SMTPRemoteRepository(), toastNotifier));
  useNotifier(viewModel.pageController);
  const focus: SMTPFilterFocus = {
    name: useRef<HTMLInputElement>(null),
    server: useRef<HTMLInputElement>(null),
    portNumber: useRef<HTMLInputElement>(null),
    isSecuredConnection: useRef<HTMLInputElement>(null),
    requiredAuthentication: useRef<HTMLInputElement>(null),
    username: useRef<HTMLInputElement>(null),
    sort: useRef<HTMLInputElement>(null),
  };
  const filterDialog = useFilterDialog();
  const [toDelete, setToDelete] = useState<SMTPData | null>(null);
  const [clearOpen, setClearOpen] = useState(false);

  useEffect(() => {
    void viewModel.getSMTPs(1);
    // A save on the form completes after the form has closed: start again from page 1.
    return smtpSavedSignal.listen(() => void viewModel.getSMTPs(1));
  }, [viewModel]);

  const response = viewModel.response;
  const data = response.status === Status.COMPLETED ? response.data : undefined;
  const records = data?.records ?? [];

  usePageHighlight(viewModel.pageController, data);

  const confirmDelete = async (record: SMTPData) => {
    const shown = viewModel.response.data;
    setToDelete(null);
    if (!shown) return;
    const filter = shown.filter ?? new SMTPFilter();
    const highlight = highlightAfterDeletion({ currentPage: shown.currentPage, pageCount: shown.pageCount, recordCount: shown.records.length });
    await AdsUtils.showInterstitialAd(context, async () => {
      await viewModel.deleteSMTP(record.id, shown.currentPage, filter);
      if (highlight !== undefined) viewModel.pageController.moveTo(highlight);
    });
  };

  const confirmClear = async () => {
    setClearOpen(false);
    // Clearing loads page 1 of the new, empty store itself.
    await AdsUtils.showInterstitialAd(context, () => viewModel.clearSMTP());
  };

  const total = data?.totalCount ?? 0;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <ListAppBar
        title={s.smtpTitle}
        onMenu={onMenu}
        onFilter={data ? filterDialog.show : undefined}
        onClear={data && records.length > 0 ? () => setClearOpen(true) : undefined}
        filterIcon={<FilterListIcon />}
        clearIcon={<DeleteForeverIcon />}
      />
      <ListPageBody response={response} name={s.smtpTitle} bottomPadding={10}>
        <CapacitySummary fraction={total / limit} total={total} limitSuffix={s.limitSuffix} availableText={s.smtpAvailable} color={accent} />
        <NativeAdSlot />
        {records.map((record) => (
          <SMTPListTile key={record.id} record={record} onDelete={() => setToDelete(record)} />
        ))}
      </ListPageBody>
      {data && records.length > 0 && (
        <PageControl
          pageCount={data.pageCount}
          index={viewModel.pageController.page}
          color={accent}
          onPageSelected={(index) => {
            const current = viewModel.response.data;
            void viewModel.getSMTPs(index + 1, current?.filter ?? new SMTPFilter());
          }}
        />
      )}
      {data && (
        <Fab
          color="secondary"
          aria-label={s.addLabel}
          onClick={() => navigator.push('smtp_form_screen', '')}
          sx={{ position: 'absolute', right: 16, bottom: records.length > 0 ? 64 : 16 }}
        >
          <AddIcon />
        </Fab>
      )}
      {data && (
        <SMTPFilterDialog
          key={filterDialog.key}
          open={filterDialog.open}
          onClose={filterDialog.close}
          viewModel={viewModel}
          focus={focus}
        />
      )}
      <ConfirmDialog
        open={toDelete !== null}
        title={s.deleteConfirmation}
        message={s.deleteSmtpMessage}
        confirmText={s.delete}
        onCancel={() => setToDelete(null)}
        onConfirm={() => {
          if (toDelete) void confirmDelete(toDelete);
        }}
      />
      <ConfirmDialog
        open={clearOpen}
        title={s.clearSmtpTitle}
        message={s.clearSmtpMessage}
        confirmText={s.clear}
        onCancel={() => setClearOpen(false)}
        onConfirm={() => void confirmClear()}
      />
    </Box>
  );
}
