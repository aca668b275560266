/*
 * Edits one SMTP profile, new or existing, on a form page. The screen asks its view model for the
 * record named by the route argument and mounts the fields only once that result is COMPLETED, so
 * they start from loaded values. Edits travel back through the view model's form setters, while
 * the refs stay with the screen for use at validation time. Saving takes its values from the
 * loaded models' form, checks them against the schema, and passes a create or update to a helper
 * tied to smtpSavedSignal.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import type { Notifier } from '@common/contract/notifier';
import { Status } from '@common/data/response/status';
import type { SMTPModels } from '@common/models/smtp_models';
import { AppString } from '@common/res/constant/string_constant';
import { SMTP_FORM_FIELDS, smtpFormSchema } from '@common/validation/smtp_schema';
import { SMTPRemoteRepository } from '@app/repository/smtp_remote_repository';
import { PageTextField } from '@app/res/components/page/page_text_field';
import { RecordFormFrame } from '@app/res/components/page/record_form_frame';
import { useNavigator } from '@app/utils/routes/navigator';
import { showToast } from '@app/utils/toast';
import { useViewModel } from '@app/utils/use_view_model';
import { SMTPViewViewModel } from '@app/view_model/smtp_view_model';
import { passesSchema, useSaveAndClose } from '@app/view/page/record_form_save';
import { smtpSavedSignal } from '@app/view/page/record_saved_signal';

const toastNotifier: Notifier = { toast: showToast };

/** Creates a profile (argument "") or edits the profile with the argument as its id. */
export function SMTPFormScreen({ argument = '' }: { argument?: string }) {
  const s = AppString.instance;
  const navigator = useNavigator();
  const viewModel = useViewModel(() => new SMTPViewViewModel(new SMTPRemoteRepository(), toastNotifier));
  const saveAndClose = useSaveAndClose(smtpSavedSignal);
  const nameRef = useRef<HTMLInputElement>(null);
  const serverRef = useRef<HTMLInputElement>(null);
  const portRef = useRef<HTMLInputElement>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // An empty argument goes through this load too, so a new profile also waits for a COMPLETED
    // result before it has fields. The promise is dropped because the outcome is read from
    // viewModel.response below.
    void viewModel.getSMTPByID(argument);
  }, [viewModel, argument]);

  const response = viewModel.response;
  // While this is undefined the frame gets no onSave and no fields are mounted, so nothing can be
  // edited or saved before the load has completed.
  const data = response.status === Status.COMPLETED ? response.data : undefined;

  const save = (models: SMTPModels) => {
    const form = models.form;
    // The keys follow the form's own field names, not the ref names: portNumber leads to portRef,
    // for instance. The two switches have no entry here.
    const refs = { name: nameRef, server: serverRef, portNumber: portRef, username: usernameRef, password: passwordRef };
    // A failed check returns before saveAndClose, so no request starts and the form stays open.
    if (!passesSchema(smtpFormSchema, form, SMTP_FORM_FIELDS, refs)) return;
    // The loaded record decides between the two saves, not the route argument. A first record with
    // id "7" leads to updateSMTP("7", form); an empty records list gives '' and leads to
    // createSMTP(form).
    const id = models.records[0]?.id ?? '';
    saveAndClose(() => (id !== '' ? viewModel.updateSMTP(id, form) : viewModel.createSMTP(form)));
  };

  return (
    <RecordFormFrame
      title={`${argument === '' ? s.newWord : s.editWord} ${s.smtpTitle}`}
      onBack={() => navigator.pop()}
      onSave={data ? () => save(data) : undefined}
      isError={response.status === Status.ERROR}
      errorMessage={response.message}
    >
      {data && <SMTPFormFields viewModel={viewModel} models={data} refs={{ nameRef, serverRef, portRef, usernameRef, passwordRef }} />}
    </RecordFormFrame>
  );
}

/**
 * The refs are created by the screen and attached by SMTPFormFields, because the save that needs
 * them runs in the parent while the inputs live in the child.
 */
interface FieldRefs {
  nameRef: RefObject<HTMLInputElement | null>;
  serverRef: RefObject<HTMLInputElement | null>;
  portRef: RefObject<HTMLInputElement | null>;
  usernameRef: RefObject<HTMLInputElement | null>;
  passwordRef: RefObject<HTMLInputElement | null>;
}

/** The seven controls, started from the loaded form; user name and password always shown. */
function SMTPFormFields({ viewModel, models, refs }: { viewModel: SMTPViewViewModel; models: SMTPModels; refs: FieldRefs }) {
  const s = AppString.instance;
  const form = models.form;
  // Unlike the other text boxes, the password box starts blank even for a stored profile, so text
  // reaches setFormPassword only through its onText. The port's five characters are enough for
  // 65535 but would also fit 99999, so the length limit alone does not bound the number.
  return (
    <>
      <PageTextField name={s.nameName} label={s.name} initialValue={form.name} inputRef={refs.nameRef} onText={(text) => viewModel.setFormName(text)} />
      <PageTextField name={s.serverName} label={s.server} initialValue={form.server} inputRef={refs.serverRef} onText={(text) => viewModel.setFormServer(text)} />
      <PageTextField
        name={s.portNumberName}
        label={s.portNumber}
        initialValue={form.portNumber}
        inputRef={refs.portRef}
        inputMode="numeric"
        digitsOnly
        maxLength={5}
        onText={(text) => viewModel.setFormPortNumber(text)}
      />
      <SwitchRow
        name={s.isSecuredConnectionName}
        label={s.isSecuredConnection}
        initialValue={form.isSecuredConnection}
        onToggle={(checked) => viewModel.setFormIsSecuredConnection(checked)}
      />
      <SwitchRow
        name={s.requiredAuthenticationName}
        label={s.requiredAuthentication}
        initialValue={form.requiredAuthentication}
        onToggle={(checked) => viewModel.setFormRequiredAuthentication(checked)}
      />
      <PageTextField name={s.usernameName} label={s.username} initialValue={form.username} inputRef={refs.usernameRef} onText={(text) => viewModel.setFormUsername(text)} />
      <PageTextField
        name={s.passwordName}
        label={s.password}
        initialValue=""
        type="password"
        inputRef={refs.passwordRef}
        onText={(text) => viewModel.setFormPassword(text)}
      />
    </>
  );
}

/** An on/off setting of the form: label at the start, switch at the end. */
function SwitchRow({ name, label, initialValue, onToggle }: { name: string; label: string; initialValue: boolean; onToggle: (checked: boolean) => void }) {
  // The initial value is read on the first mount only; a later change of the prop does not move
  // the switch.
  const [checked, setChecked] = useState(initialValue);
  return (
    <FormControlLabel
      sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, my: 0.5 }}
      labelPlacement="start"
      label={label}
      control={
        <Switch
          name={name}
          checked={checked}
          onChange={(_event, value) => {
            // Both calls are needed: the local state redraws the switch, and onToggle carries the
            // value to the view model.
            setChecked(value);
            onToggle(value);
          }}
        />
      }
    />
  );
}
