/*
 * Shows a form for one contact and saves it. On mount the view model loads the contact for the
 * argument, and the fields and the save action appear once that load has completed. Each keystroke
 * goes into the view model's form. Saving checks that form against the shared schema, then hands
 * an update or a create to useSaveAndClose, which closes the form at once and emits
 * contactSavedSignal when the request has settled.
 */
import { useEffect, useRef } from 'react';
import type { Notifier } from '@common/contract/notifier';
import { Status } from '@common/data/response/status';
import type { ContactModels } from '@common/models/contact_models';
import { AppString } from '@common/res/constant/string_constant';
import { CONTACT_FORM_FIELDS, contactFormSchema } from '@common/validation/contact_schema';
import { ContactRemoteRepository } from '@app/repository/contact_remote_repository';
import { PageTextField } from '@app/res/components/page/page_text_field';
import { RecordFormFrame } from '@app/res/components/page/record_form_frame';
import { useNavigator } from '@app/utils/routes/navigator';
import { showToast } from '@app/utils/toast';
import { useViewModel } from '@app/utils/use_view_model';
import { ContactViewViewModel } from '@app/view_model/contact_view_model';
import { passesSchema, useSaveAndClose } from '@app/view/page/record_form_save';
import { contactSavedSignal } from '@app/view/page/record_saved_signal';

const toastNotifier: Notifier = { toast: showToast };

/** Creates a contact (argument "") or edits the contact with the argument as its id. */
export function ContactFormScreen({ argument = '' }: { argument?: string }) {
  const s = AppString.instance;
  const navigator = useNavigator();
  const viewModel = useViewModel(() => new ContactViewViewModel(new ContactRemoteRepository(), toastNotifier));
  const saveAndClose = useSaveAndClose(contactSavedSignal);
  const nameRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // An empty argument goes through the same load, so a new contact's form also waits for a
    // completed response before its fields appear.
    void viewModel.getContactByID(argument);
  }, [viewModel, argument]);

  const response = viewModel.response;
  // While this is undefined, neither the fields nor onSave exist. The fields therefore mount with
  // the loaded values as their initialValue, and nothing can be saved before the load has
  // completed.
  const data = response.status === Status.COMPLETED ? response.data : undefined;

  const save = (models: ContactModels) => {
    const form = models.form;
    // The check must come before saveAndClose, which accepts one call and ignores later ones.
    // Returning here leaves that call unused, so the user can correct the field and save again.
    if (!passesSchema(contactFormSchema, form, CONTACT_FORM_FIELDS, { name: nameRef, email: emailRef })) return;
    // The choice between update and create rests on the loaded record, not on the argument: with
    // no record, id is '' and the save creates a contact.
    const id = models.records[0]?.id ?? '';
    saveAndClose(() => (id !== '' ? viewModel.updateContact(id, form) : viewModel.createContact(form)));
  };

  return (
    <RecordFormFrame
      title={`${argument === '' ? s.newWord : s.editWord} ${s.contactTitle}`}
      onBack={() => navigator.pop()}
      onSave={data ? () => save(data) : undefined}
      isError={response.status === Status.ERROR}
      errorMessage={response.message}
    >
      {data && (
        <>
          <PageTextField name={s.nameName} label={s.name} initialValue={data.form.name} inputRef={nameRef} onText={(text) => viewModel.setFormName(text)} />
          <PageTextField
            name={s.emailName}
            label={s.email}
            initialValue={data.form.email}
            inputRef={emailRef}
            inputMode="email"
            onText={(text) => viewModel.setFormEmail(text)}
          />
        </>
      )}
    </RecordFormFrame>
  );
}
