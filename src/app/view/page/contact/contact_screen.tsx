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
import { ContactFilter } from '../../../../common/models/contact_models';
import type { ContactData } from '../../../../common/models/stored_records';
import { AppSetting } from '../../../../common/res/constant/setting_constant';
import { AppString } from '../../../../common/res/constant/string_constant';
import { ContactRemoteRepository } from '../../../repository/contact_remote_repository';
import { useAccentColor } from '../../../res/accent';
import { DrawerHost } from '../../../res/components/drawer_host';
import { ErrorPage } from '../../../res/components/error_page';
import { NativeAdSlot } from '../../../res/components/native_ad_slot';
import { NoRecordPage } from '../../../res/components/no_record_page';
import { CapacityBar } from '../../../res/components/page/capacity_bar';
import { ConfirmDialog } from '../../../res/components/page/confirm_dialog';
import { PageControl } from '../../../res/components/page/page_control';
import { ContactFilterDialog, type ContactFilterFocus } from '../../../res/components/page/contact/contact_filter_dialog';
import { ContactListTile } from '../../../res/components/page/contact/contact_list_tile';
import { AdsUtils } from '../../../utils/ads_utils';
import { useNavigator } from '../../../utils/routes/navigator';
import { useScreenContext } from '../../../utils/screen_context';
import { showToast } from '../../../utils/toast';
import { useNotifier, useViewModel } from '../../../utils/use_view_model';
import { ContactViewViewModel } from '../../../view_model/contact_view_model';
import { highlightAfterDeletion } from '../page_after_deletion';
import { contactSavedSignal } from '../record_saved_signal';

const toastNotifier: Notifier = { toast: showToast };

/** The saved contacts, ten a page, inside the side-menu frame. */
export function ContactScreen() {
  return <DrawerHost index={1}>{(drawer) => <ContactBody onMenu={() => drawer.toggle()} />}</DrawerHost>;
}

function ContactBody({ onMenu }: { onMenu: () => void }) {
  const s = AppString.instance;
  const limit = 100;
  const accent = useAccentColor();
  const navigator = useNavigator();
  const context = useScreenContext();
  const viewModel = useViewModel(() => new ContactViewViewModel(new ContactRemoteRepository(), toastNotifier));
  useNotifier(viewModel.pageController);
  const focus: ContactFilterFocus = {
    name: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    sort: useRef<HTMLInputElement>(null),
  };
  const [filterOpen, setFilterOpen] = useState(false);
  // A new key on each opening starts the dialog's fields from the filter as it now stands.
  const [filterKey, setFilterKey] = useState(0);
  const [toDelete, setToDelete] = useState<ContactData | null>(null);
  const [clearOpen, setClearOpen] = useState(false);

  useEffect(() => {
    void viewModel.getContacts(1);
    // A save on the form completes after the form has closed: start again from page 1.
    return contactSavedSignal.listen(() => void viewModel.getContacts(1));
  }, [viewModel]);

  const response = viewModel.response;
  const data = response.status === Status.COMPLETED ? response.data : undefined;
  const records = data?.records ?? [];

  // Each new result moves only the highlight; it never counts as a page pick.
  useEffect(() => {
    if (data) viewModel.pageController.moveTo(Math.max(0, data.currentPage - 1));
  }, [viewModel, data]);

  const confirmDelete = async (record: ContactData) => {
    const shown = viewModel.response.data;
    setToDelete(null);
    if (!shown) return;
    const filter = shown.filter ?? new ContactFilter();
    const highlight = highlightAfterDeletion({ currentPage: shown.currentPage, pageCount: shown.pageCount, recordCount: shown.records.length });
    await AdsUtils.showInterstitialAd(context, async () => {
      await viewModel.deleteContact(record.id, shown.currentPage, filter);
      if (highlight !== undefined) viewModel.pageController.moveTo(highlight);
    });
  };

  const confirmClear = async () => {
    setClearOpen(false);
    // Clearing loads page 1 of the new, empty store itself.
    await AdsUtils.showInterstitialAd(context, () => viewModel.clearContact());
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
            {s.contactTitle}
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
          {data && records.length === 0 && <NoRecordPage name={s.contactTitle} />}
          {data && records.length > 0 && (
            <>
              <Box sx={{ px: 1.25, pt: 1.5 }}>
                <CapacityBar fraction={total / limit} text={`${total} ${s.slash}${s.limitSuffix}`} color={accent} />
                <Typography variant="body2" sx={{ textAlign: 'center', my: 1 }}>
                  {`(${total} ${s.slash}${s.limitSuffix}) ${s.contactsAvailable}`}
                </Typography>
              </Box>
              <NativeAdSlot />
              {records.map((record) => (
                <ContactListTile key={record.id} record={record} onDelete={() => setToDelete(record)} />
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
            void viewModel.getContacts(index + 1, current?.filter ?? new ContactFilter());
          }}
        />
      )}
      {data && (
        <Fab
          color="secondary"
          aria-label={s.addLabel}
          onClick={() => navigator.push('contact_form_screen', '')}
          sx={{ position: 'absolute', right: 16, bottom: records.length > 0 ? 64 : 16 }}
        >
          <AddIcon />
        </Fab>
      )}
      {data && (
        <ContactFilterDialog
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
        message={s.deleteContactMessage}
        confirmText={s.delete}
        onCancel={() => setToDelete(null)}
        onConfirm={() => {
          if (toDelete) void confirmDelete(toDelete);
        }}
      />
      <ConfirmDialog
        open={clearOpen}
        title={s.clearContactTitle}
        message={s.clearContactMessage}
        confirmText={s.clear}
        onCancel={() => setClearOpen(false)}
        onConfirm={() => void confirmClear()}
      />
    </Box>
  );
}
