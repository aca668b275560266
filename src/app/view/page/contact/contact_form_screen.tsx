import { useEffect, useRef, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import type { Notifier } from '../../../../common/contract/notifier';
import { Status } from '../../../../common/data/response/status';
import type { ContactModels } from '../../../../common/models/contact_models';
import { AppSetting } from '../../../../common/res/constant/setting_constant';
import { AppString } from '../../../../common/res/constant/string_constant';
import { ContactRemoteRepository } from '../../../repository/contact_remote_repository';
import { ErrorPage } from '../../../res/components/error_page';
import { PageTextField } from '../../../res/components/page/page_text_field';
import { Utils } from '../../../utils/general_utils';
import { useNavigator } from '../../../utils/routes/navigator';
import { showToast } from '../../../utils/toast';
import { useViewModel } from '../../../utils/use_view_model';
import { ContactViewViewModel } from '../../../view_model/contact_view_model';
import { contactSavedSignal } from '../record_saved_signal';

const toastNotifier: Notifier = { toast: showToast };

/** Creates a contact (argument "") or edits the contact with the argument as its id. */
export function ContactFormScreen({ argument = '' }: { argument?: string }) {
  const s = AppString.instance;
  const navigator = useNavigator();
  const viewModel = useViewModel(() => new ContactViewViewModel(new ContactRemoteRepository(), toastNotifier));
  const saveStarted = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void viewModel.getContactByID(argument);
  }, [viewModel, argument]);

  const response = viewModel.response;
  const data = response.status === Status.COMPLETED ? response.data : undefined;

  const save = (models: ContactModels) => {
    const form = models.form;
    // Only the start of the address is examined: whatever follows a valid beginning passes.
    const checks: [boolean, RefObject<HTMLInputElement | null>, string][] = [
      [form.name.length === 0, nameRef, s.nameRequired],
      [form.email.length === 0, emailRef, s.emailRequired],
      [!AppSetting.instance.emailPattern.test(form.email), emailRef, s.invalidEmailFormat],
    ];
    for (const [failed, ref, toast] of checks) {
      if (failed) {
        ref.current?.focus();
        showToast(toast);
        return;
      }
    }
    // A second tap before the form has gone must not save the record twice.
    if (saveStarted.current) return;
    saveStarted.current = true;
    Utils.dismissKeyboard();
    const id = models.records[0]?.id ?? '';
    const saving = id !== '' ? viewModel.updateContact(id, form) : viewModel.createContact(form);
    // The form closes at once; the list below reloads when the save has completed.
    navigator.pop();
    void saving.finally(() => contactSavedSignal.emit());
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="secondary">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={s.backLabel} onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {`${argument === '' ? s.newWord : s.editWord} ${s.contactTitle}`}
          </Typography>
          {data && (
            <IconButton edge="end" color="inherit" aria-label={s.saveLabel} onClick={() => save(data)}>
              <SaveIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flexGrow: 1, overflowY: 'scroll' }}>
        <Box sx={{ minHeight: `calc(100vh - ${AppSetting.instance.pageHeightAllowance}px)`, px: 2, py: 1 }}>
          {response.status === Status.ERROR && <ErrorPage message={response.message} />}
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
        </Box>
      </Box>
    </Box>
  );
}
