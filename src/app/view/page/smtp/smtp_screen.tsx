/*
 * Shows the stored SMTP profiles by wiring one view model into the shared list body. The body
 * receives a source object with the load, delete and clear operations, plus the texts, the row
 * tile and the filter dialog that are particular to SMTP. It is also given smtpSavedSignal, the
 * signal the form screen hands to its save helper, which links a finished save to this list.
 */
import { useState } from 'react';
import type { Notifier } from '@common/contract/notifier';
import { SMTPFilter } from '@common/models/smtp_models';
import type { SMTPData } from '@common/models/stored_records';
import { AppString } from '@common/res/constant/string_constant';
import { SMTPRemoteRepository } from '@app/repository/smtp_remote_repository';
import { DrawerHost } from '@app/res/components/drawer_host';
import { SMTPFilterDialog, type SMTPFilterFocus } from '@app/res/components/page/smtp/smtp_filter_dialog';
import { SMTPListTile } from '@app/res/components/page/smtp/smtp_list_tile';
import { showToast } from '@app/utils/toast';
import { useViewModel } from '@app/utils/use_view_model';
import { SMTPViewViewModel } from '@app/view_model/smtp_view_model';
import { RecordListBody, type RecordListSource } from '@app/view/page/record_list_body';
import { smtpSavedSignal } from '@app/view/page/record_saved_signal';
import { useInputRefs } from '@app/view/page/use_list_screen';

const toastNotifier: Notifier = { toast: showToast };

/** The saved SMTP profiles, ten a page, inside the side-menu frame. */
export function SMTPScreen() {
  return <DrawerHost index={2}>{(drawer) => <SMTPBody onMenu={() => drawer.toggle()} />}</DrawerHost>;
}

function SMTPBody({ onMenu }: { onMenu: () => void }) {
  const s = AppString.instance;
  const viewModel = useViewModel(() => new SMTPViewViewModel(new SMTPRemoteRepository(), toastNotifier));
  // The lazy initialiser builds the source once, so its identity stays the same across renders and
  // it can be used in effect dependencies without setting them off again.
  const [source] = useState<RecordListSource<SMTPData, SMTPFilter>>(() => ({
    // A getter is needed because the object is built once: a plain property would keep the
    // response of the first render for good.
    get response() {
      return viewModel.response;
    },
    pageController: viewModel.pageController,
    load: (page, filter) => viewModel.getSMTPs(page, filter),
    remove: (id, page, filter) => viewModel.deleteSMTP(id, page, filter),
    clear: () => viewModel.clearSMTP(),
    // Each call makes a new filter, so edits to one blank filter cannot show up in the next.
    blankFilter: () => new SMTPFilter(),
  }));
  // These names become the keys of the returned refs, which the filter dialog receives as its
  // focus handles.
  const focus: SMTPFilterFocus = useInputRefs('name', 'server', 'portNumber', 'isSecuredConnection', 'requiredAuthentication', 'username', 'sort');

  return (
    <RecordListBody
      source={source}
      texts={{
        title: s.smtpTitle,
        available: s.smtpAvailable,
        deleteMessage: s.deleteSmtpMessage,
        clearTitle: s.clearSmtpTitle,
        clearMessage: s.clearSmtpMessage,
      }}
      onMenu={onMenu}
      formRoute="smtp_form_screen"
      savedSignal={smtpSavedSignal}
      tile={(record, onDelete) => <SMTPListTile key={record.id} record={record} onDelete={onDelete} />}
      filterDialog={({ key, open, onClose }) => <SMTPFilterDialog key={key} open={open} onClose={onClose} viewModel={viewModel} focus={focus} />}
    />
  );
}
