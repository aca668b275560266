/*
 * Shows the list of saved contacts by adapting a contact view model to the generic RecordListBody.
 * The body loads, pages, deletes and clears through the source object built here, while the
 * contact texts, tile and filter dialog are passed in as props. The form has a view model of its
 * own, so a contact saved there reaches this list through contactSavedSignal, on which the body
 * loads page 1 again.
 */
import { useState } from 'react';
import type { Notifier } from '@common/contract/notifier';
import { ContactFilter } from '@common/models/contact_models';
import type { ContactData } from '@common/models/stored_records';
import { AppString } from '@common/res/constant/string_constant';
import { ContactRemoteRepository } from '@app/repository/contact_remote_repository';
import { DrawerHost } from '@app/res/components/drawer_host';
import { ContactFilterDialog, type ContactFilterFocus } from '@app/res/components/page/contact/contact_filter_dialog';
import { ContactListTile } from '@app/res/components/page/contact/contact_list_tile';
import { showToast } from '@app/utils/toast';
import { useViewModel } from '@app/utils/use_view_model';
import { ContactViewViewModel } from '@app/view_model/contact_view_model';
import { RecordListBody, type RecordListSource } from '@app/view/page/record_list_body';
import { contactSavedSignal } from '@app/view/page/record_saved_signal';
import { useInputRefs } from '@app/view/page/use_list_screen';

const toastNotifier: Notifier = { toast: showToast };

/** The saved contacts, ten a page, inside the side-menu frame. */
export function ContactScreen() {
  return <DrawerHost index={1}>{(drawer) => <ContactBody onMenu={() => drawer.toggle()} />}</DrawerHost>;
}

/**
 * The source and the filter dialog are given the same view model, so the dialog acts on the state
 * that the list reads.
 */
function ContactBody({ onMenu }: { onMenu: () => void }) {
  const s = AppString.instance;
  const viewModel = useViewModel(() => new ContactViewViewModel(new ContactRemoteRepository(), toastNotifier));
  // The state initializer runs once and keeps one source object for the life of the component.
  // RecordListBody's loading effect depends on that identity: an object built anew on each render
  // would rerun the effect and load page 1 again each time.
  const [source] = useState<RecordListSource<ContactData, ContactFilter>>(() => ({
    // A getter, because the source is built once: a plain property would keep the response of that
    // first moment, whereas this reads the view model's current one at each access.
    get response() {
      return viewModel.response;
    },
    pageController: viewModel.pageController,
    load: (page, filter) => viewModel.getContacts(page, filter),
    remove: (id, page, filter) => viewModel.deleteContact(id, page, filter),
    clear: () => viewModel.clearContact(),
    // Gives a new blank filter at each call. The body compares it with the current filter to mark
    // filtering as active, and falls back on it when the response carries no filter.
    blankFilter: () => new ContactFilter(),
  }));
  const focus: ContactFilterFocus = useInputRefs('name', 'email', 'sort');

  return (
    <RecordListBody
      source={source}
      texts={{
        title: s.contactTitle,
        available: s.contactsAvailable,
        deleteMessage: s.deleteContactMessage,
        clearTitle: s.clearContactTitle,
        clearMessage: s.clearContactMessage,
      }}
      onMenu={onMenu}
      formRoute="contact_form_screen"
      savedSignal={contactSavedSignal}
      tile={(record, onDelete) => <ContactListTile key={record.id} record={record} onDelete={onDelete} />}
      filterDialog={({ key, open, onClose }) => <ContactFilterDialog key={key} open={open} onClose={onClose} viewModel={viewModel} focus={focus} />}
    />
  );
}
