import { useEffect, useRef, useState, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import type { Notifier } from '../../../../common/contract/notifier';
import { Status } from '../../../../common/data/response/status';
import type { SMTPModels } from '../../../../common/models/smtp_models';
import { AppSetting } from '../../../../common/res/constant/setting_constant';
import { AppString } from '../../../../common/res/constant/string_constant';
import { SMTPRemoteRepository } from '../../../repository/smtp_remote_repository';
import { ErrorPage } from '../../../res/components/error_page';
import { PageTextField } from '../../../res/components/page/page_text_field';
import { Utils } from '../../../utils/general_utils';
import { useNavigator } from '../../../utils/routes/navigator';
import { showToast } from '../../../utils/toast';
import { useViewModel } from '../../../utils/use_view_model';
import { SMTPViewViewModel } from '../../../view_model/smtp_view_model';
import { smtpSavedSignal } from '../record_saved_signal';

const toastNotifier: Notifier = { toast: showToast };

/** Creates a profile (argument "") or edits the profile with the argument as its id. */
export function SMTPFormScreen({ argument = '' }: { argument?: string }) {
  const s = AppString.instance;
  const navigator = useNavigator();
  const viewModel = useViewModel(() => new SMTPViewViewModel(new SMTPRemoteRepository(), toastNotifier));
  const saveStarted = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const serverRef = useRef<HTMLInputElement>(null);
  const portRef = useRef<HTMLInputElement>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void viewModel.getSMTPByID(argument);
  }, [viewModel, argument]);

  const response = viewModel.response;
  const data = response.status === Status.COMPLETED ? response.data : undefined;

  const save = (models: SMTPModels) => {
    const form = models.form;
    const checks: [boolean, RefObject<HTMLInputElement | null>, string][] = [
      [form.name.length === 0, nameRef, s.nameRequired],
      [form.server.length === 0, serverRef, s.serverRequired],
      [form.portNumber.length === 0, portRef, s.portNumberRequired],
      [form.requiredAuthentication && form.username.length === 0, usernameRef, s.usernameRequired],
      [form.requiredAuthentication && form.password.length === 0, passwordRef, s.passwordRequired],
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
    const saving = id !== '' ? viewModel.updateSMTP(id, form) : viewModel.createSMTP(form);
    // The form closes at once; the list below reloads when the save has completed.
    navigator.pop();
    void saving.finally(() => smtpSavedSignal.emit());
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="secondary">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={s.backLabel} onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {`${argument === '' ? s.newWord : s.editWord} ${s.smtpTitle}`}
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
          {data && <SMTPFormFields viewModel={viewModel} models={data} refs={{ nameRef, serverRef, portRef, usernameRef, passwordRef }} />}
        </Box>
      </Box>
    </Box>
  );
}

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
  const [secured, setSecured] = useState(form.isSecuredConnection);
  const [authentication, setAuthentication] = useState(form.requiredAuthentication);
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
      <FormControlLabel
        sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, my: 0.5 }}
        labelPlacement="start"
        label={s.isSecuredConnection}
        control={
          <Switch
            name={s.isSecuredConnectionName}
            checked={secured}
            onChange={(_event, checked) => {
              setSecured(checked);
              viewModel.setFormIsSecuredConnection(checked);
            }}
          />
        }
      />
      <FormControlLabel
        sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, my: 0.5 }}
        labelPlacement="start"
        label={s.requiredAuthentication}
        control={
          <Switch
            name={s.requiredAuthenticationName}
            checked={authentication}
            onChange={(_event, checked) => {
              setAuthentication(checked);
              viewModel.setFormRequiredAuthentication(checked);
            }}
          />
        }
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
