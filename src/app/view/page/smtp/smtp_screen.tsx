import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import FilterListIcon from '@mui/icons-material/FilterList';
import MenuIcon from '@mui/icons-material/Menu';
import type { Notifier } from '../../../../common/contract/notifier';
import { Status } from '../../../../common/data/response/status';
import { SMTPFilter } from '../../../../common/models/smtp_models';
import type { SMTPData } from '../../../../common/models/stored_records';
import { AppSetting } from '../../../../common/res/constant/setting_constant';
import { AppString } from '../../../../common/res/constant/string_constant';
import { SMTPRemoteRepository } from '../../../repository/smtp_remote_repository';
import { useAccentColor } from '../../../res/accent';
import { DrawerHost } from '../../../res/components/drawer_host';
import { ErrorPage } from '../../../res/components/error_page';
import { NativeAdSlot } from '../../../res/components/native_ad_slot';
import { NoRecordPage } from '../../../res/components/no_record_page';
import { CapacityBar } from '../../../res/components/page/capacity_bar';
import { ConfirmDialog } from '../../../res/components/page/confirm_dialog';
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
  const [filterOpen, setFilterOpen] = useState(false);
  // A new key on each opening starts the dialog's fields from the filter as it now stands.
  const [filterKey, setFilterKey] = useState(0);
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

  // Each new result moves only the highlight; it never counts as a page pick.
  useEffect(() => {
    if (data) viewModel.pageController.moveTo(Math.max(0, data.currentPage - 1));
  }, [viewModel, data]);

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
      <AppBar position="static" color="secondary">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={s.menuLabel} onClick={onMenu}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {s.smtpTitle}
          </Typography>
          {data && (
            <IconButton
              color="inherit"
              aria-label={s.sortAndFilter}
              onClick={() => {
                setFilterKey((key) => key + 1);
                setFilterOpen(true);
              }}
            >
              <FilterListIcon />
            </IconButton>
          )}
          {data && records.length > 0 && (
            <IconButton edge="end" color="inherit" aria-label={s.clearAllLabel} onClick={() => setClearOpen(true)}>
              <DeleteForeverIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flexGrow: 1, overflowY: 'scroll' }}>
        <Box sx={{ minHeight: `calc(100vh - ${AppSetting.instance.pageHeightAllowance}px)`, pb: 10 }}>
          {response.status === Status.ERROR && <ErrorPage message={response.message} />}
          {data && records.length === 0 && <NoRecordPage name={s.smtpTitle} />}
          {data && records.length > 0 && (
            <>
              <Box sx={{ px: 1.25, pt: 1.5 }}>
                <CapacityBar fraction={total / limit} text={`${total} ${s.slash}${s.limitSuffix}`} color={accent} />
                <Typography variant="body2" sx={{ textAlign: 'center', my: 1 }}>
                  {`(${total} ${s.slash}${s.limitSuffix}) ${s.smtpAvailable}`}
                </Typography>
              </Box>
              <NativeAdSlot />
              {records.map((record) => (
                <SMTPListTile key={record.id} record={record} onDelete={() => setToDelete(record)} />
              ))}
            </>
          )}
        </Box>
      </Box>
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
          key={filterKey}
          open={filterOpen}
          onClose={() => setFilterOpen(false)}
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
