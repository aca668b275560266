import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import FilterListIcon from '@mui/icons-material/FilterList';
import type { Notifier } from '../../../../common/contract/notifier';
import { Status } from '../../../../common/data/response/status';
import { ContactFilter } from '../../../../common/models/contact_models';
import type { ContactData } from '../../../../common/models/stored_records';
import { AppString } from '../../../../common/res/constant/string_constant';
import { ContactRemoteRepository } from '../../../repository/contact_remote_repository';
import { useAccentColor } from '../../../res/accent';
import { DrawerHost } from '../../../res/components/drawer_host';
import { NativeAdSlot } from '../../../res/components/native_ad_slot';
import { CapacitySummary } from '../../../res/components/page/capacity_summary';
import { ConfirmDialog } from '../../../res/components/page/confirm_dialog';
import { ListAppBar } from '../../../res/components/page/list_app_bar';
import { ListPageBody } from '../../../res/components/page/list_page_body';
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
import { useFilterDialog, usePageHighlight } from '../use_list_screen';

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
  const filterDialog = useFilterDialog();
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

  usePageHighlight(viewModel.pageController, data);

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
      <ListAppBar
        title={s.contactTitle}
        onMenu={onMenu}
        onFilter={data ? filterDialog.show : undefined}
        onClear={data && records.length > 0 ? () => setClearOpen(true) : undefined}
        filterIcon={<FilterListIcon />}
        clearIcon={<DeleteForeverIcon />}
      />
      <ListPageBody response={response} name={s.contactTitle} bottomPadding={10}>
        <CapacitySummary fraction={total / limit} total={total} limitSuffix={s.limitSuffix} availableText={s.contactsAvailable} color={accent} />
        <NativeAdSlot />
        {records.map((record) => (
          <ContactListTile key={record.id} record={record} onDelete={() => setToDelete(record)} />
        ))}
      </ListPageBody>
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
