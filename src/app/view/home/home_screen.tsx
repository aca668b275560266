import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import MenuIcon from '@mui/icons-material/Menu';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SendIcon from '@mui/icons-material/Send';
import SettingsIcon from '@mui/icons-material/Settings';
import SaveIcon from '@mui/icons-material/Save';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import ContactMailOutlinedIcon from '@mui/icons-material/ContactMailOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppString } from '@common/res/constant/string_constant';
import { AppSetting } from '@common/res/constant/setting_constant';
import { Status } from '@common/data/response/status';
import type { HomeModels } from '@common/models/home_models';
import type { Notifier } from '@common/contract/notifier';
import { passesSchema } from '@app/view/page/record_form_save';
import { HomeViewViewModel } from '@app/view_model/home_view_model';
import { HomeRemoteRepository } from '@app/repository/home_remote_repository';
import { useViewModel } from '@app/utils/use_view_model';
import { useScreenContext } from '@app/utils/screen_context';
import { DiagnosticLevel, diagnosticStream } from '@app/utils/diagnostic_stream';
import { showToast } from '@app/utils/toast';
import { Utils } from '@app/utils/general_utils';
import { AdsUtils } from '@app/utils/ads_utils';
import { DrawerHost } from '@app/res/components/drawer_host';
import { ErrorPage } from '@app/res/components/error_page';
import { useNativeAdSlot } from '@app/res/components/native_ad_slot';
import { FormFields, FormTextField } from '@app/res/components/home/form_text_field';
import { OUTCOME_CLEARANCE_PX, ResultPanel } from '@app/res/components/home/result_panel';
import { onDemand, onDemandComponent, useOpenedOnce } from '@app/utils/on_demand';

const toastNotifier: Notifier = { toast: showToast };

// Not in the first frame: the dialog, the pickers and the request's schema (zod with it).
const SMTPInfoDialog = onDemandComponent(() => import('@app/res/components/home/smtp_info_dialog').then((m) => m.SMTPInfoDialog));
const SMTPPicker = onDemandComponent(() => import('@app/res/components/home/smtp_picker').then((m) => m.SMTPPicker));
const ContactPicker = onDemandComponent(() => import('@app/res/components/home/contact_picker').then((m) => m.ContactPicker));
const loadTestRequestSchema = onDemand(() => import('@common/validation/test_request_schema'));

type Picker = 'smtp' | 'from' | 'to' | null;

// Within this distance of the bottom the transcript counts as followed, as in a terminal.
const FOLLOW_SLACK_PX = 24;

/**
 * Keeps a running transcript's newest line in view unless the user has scrolled up; when
 * the run ends, brings its outcome line into view.
 */
function useFollowTranscript(scroller: RefObject<HTMLElement | null>, lineCount: number, running: boolean, tested: boolean): void {
  const following = useRef(true);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onScroll = () => {
      following.current = element.scrollHeight - element.scrollTop - element.clientHeight <= FOLLOW_SLACK_PX;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller]);

  useLayoutEffect(() => {
    if (running) following.current = true;
  }, [running]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    if (running) {
      if (following.current) element.scrollTop = element.scrollHeight;
    } else if (tested) {
      element.querySelector('[data-outcome]')?.scrollIntoView({ block: 'nearest' });
    }
  }, [scroller, lineCount, running, tested]);
}

export function HomeScreen() {
  return <DrawerHost index={0}>{(drawer) => <HomeBody onMenu={() => drawer.toggle()} />}</DrawerHost>;
}

function HomeBody({ onMenu }: { onMenu: () => void }) {
  const s = AppString.instance;
  const fields = useMemo(() => new FormFields(), []);
  const viewModel = useViewModel(() => new HomeViewViewModel(new HomeRemoteRepository(toastNotifier), toastNotifier, fields));
  const context = useScreenContext();
  const nativeAd = useNativeAdSlot();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [infoOpen, setInfoOpen] = useState(false);
  const [picker, setPicker] = useState<Picker>(null);
  const infoMounted = useOpenedOnce(infoOpen);
  const smtpPickerMounted = useOpenedOnce(picker === 'smtp');
  const contactPickerMounted = useOpenedOnce(picker === 'from' || picker === 'to');

  const serverRef = useRef<HTMLInputElement>(null);
  const portRef = useRef<HTMLInputElement>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const emailFromRef = useRef<HTMLInputElement>(null);
  const emailToRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    diagnosticStream.setLevel(DiagnosticLevel.ALL);
    const unsubscribe = diagnosticStream.subscribe((record) => viewModel.addLogs(record.message));
    void viewModel.initiatePage();
    return unsubscribe;
  }, [viewModel]);

  const response = viewModel.response;
  const data = response.data;

  const testAction = async (models: HomeModels) => {
    const refs = { server: serverRef, portNumber: portRef, emailFrom: emailFromRef, emailTo: emailToRef, username: usernameRef, password: passwordRef };
    const { TEST_REQUEST_FIELDS, testRequestSchema } = await loadTestRequestSchema();
    if (!passesSchema(testRequestSchema, models, TEST_REQUEST_FIELDS, refs)) return;
    Utils.dismissKeyboard();
    await viewModel.startTest(models);
  };

  const onSend = (models: HomeModels) => AdsUtils.showInterstitialAd(context, () => testAction(models));

  const onSave = (models: HomeModels) => viewModel.createLog(models, () => viewModel.openLogDatabase());

  const showForm = data !== undefined && !data.isLoading && !data.isTested;
  const running = data?.isLoading === true;
  const tested = data?.isTested === true;
  useFollowTranscript(scrollerRef, data?.resultLines.length ?? 0, running, tested);
  // Modify brings the form back at its top, not where the transcript was scrolled to.
  useLayoutEffect(() => {
    if (showForm && scrollerRef.current) scrollerRef.current.scrollTop = 0;
  }, [showForm]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="secondary">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Menu" onClick={onMenu}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {s.appName}
          </Typography>
          <IconButton edge="end" color="inherit" aria-label="Information" onClick={() => setInfoOpen(true)}>
            <InfoOutlinedIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {/* Below a finished transcript there is room for the outcome to stand clear of its toast. */}
      {/* A transcript alone holds nothing to tab to, so the scroller itself takes focus for keyboard scrolling. */}
      <Box
        ref={scrollerRef}
        tabIndex={showForm ? undefined : 0}
        role={showForm ? undefined : 'region'}
        aria-label={showForm ? undefined : 'Transcript'}
        sx={{ flexGrow: 1, overflowY: 'auto', px: 2, pb: showForm ? 10 : tested ? `${OUTCOME_CLEARANCE_PX}px` : 2 }}
      >
        <Box sx={{ minHeight: `calc(100vh - ${AppSetting.instance.pageHeightAllowance}px)` }}>
          {response.status === Status.ERROR && <ErrorPage message={response.message} />}
          {response.status === Status.COMPLETED && data && (
            <>
              {(data.isLoading || data.isTested) && <ResultPanel lines={data.resultLines} running={data.isLoading} />}
              {showForm && (
                <HomeForm
                  data={data}
                  viewModel={viewModel}
                  fields={fields}
                  nativeAd={nativeAd}
                  openPicker={setPicker}
                  refs={{ serverRef, portRef, usernameRef, passwordRef, emailFromRef, emailToRef }}
                />
              )}
            </>
          )}
        </Box>
      </Box>
      {response.status === Status.COMPLETED && data?.isTested && (
        // Stays at the bottom of the panel, however long the transcript.
        <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1, flex: 'none', bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
          <Button fullWidth variant="contained" color="secondary" startIcon={<SettingsIcon />} onClick={() => viewModel.modify(!data.isTested)}>
            {s.modify}
          </Button>
          <Button
            fullWidth
            variant="contained"
            color="secondary"
            startIcon={<SaveIcon />}
            disabled={data.isSavingLog || data.isLogSaved}
            onClick={() => void onSave(data)}
          >
            {s.save}
          </Button>
        </Box>
      )}
      {showForm && (
        <Fab color="secondary" aria-label="Send" onClick={() => void onSend(data)} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <SendIcon />
        </Fab>
      )}
      {/* Each on its own: one loading never hides another. */}
      <Suspense fallback={null}>{infoMounted && <SMTPInfoDialog open={infoOpen} onClose={() => setInfoOpen(false)} />}</Suspense>
      <Suspense fallback={null}>
        {data && smtpPickerMounted && (
          <SMTPPicker
            open={picker === 'smtp'}
            smtps={data.smtps}
            error={data.smtpsError}
            onClose={() => setPicker(null)}
            onPick={(profile) => {
              viewModel.selectSMTP(profile);
              setPicker(null);
            }}
          />
        )}
      </Suspense>
      <Suspense fallback={null}>
        {data && contactPickerMounted && (
          <ContactPicker
            open={picker === 'from' || picker === 'to'}
            contacts={data.contacts}
            onClose={() => setPicker(null)}
            onPick={(contact) => {
              if (picker === 'from') viewModel.selectContactFrom(contact);
              else viewModel.selectContactTo(contact);
              setPicker(null);
            }}
          />
        )}
      </Suspense>
    </Box>
  );
}

interface FormProps {
  data: HomeModels;
  viewModel: HomeViewViewModel;
  fields: FormFields;
  nativeAd: ReactElement;
  openPicker: (picker: Picker) => void;
  refs: Record<'serverRef' | 'portRef' | 'usernameRef' | 'passwordRef' | 'emailFromRef' | 'emailToRef', React.RefObject<HTMLInputElement | null>>;
}

function HomeForm({ data, viewModel, fields, nativeAd, openPicker, refs }: FormProps) {
  const s = AppString.instance;
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      {nativeAd}
      <FormTextField
        fields={fields}
        name={s.serverName}
        label={s.server}
        initialValue={data.server}
        inputRef={refs.serverRef}
        onText={(t) => viewModel.setServer(t)}
        trailing={
          <IconButton aria-label="Pick SMTP profile" onClick={() => openPicker('smtp')}>
            <MailOutlineIcon />
          </IconButton>
        }
      />
      <FormTextField
        fields={fields}
        name={s.portNumberName}
        label={s.portNumber}
        initialValue={data.portNumber === undefined || data.portNumber === null ? '' : String(data.portNumber)}
        inputRef={refs.portRef}
        inputMode="numeric"
        digitsOnly
        maxLength={5}
        onText={(t) => viewModel.setPortNumber(t)}
      />
      <FormControlLabel
        sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
        labelPlacement="start"
        label={s.isSecuredConnection}
        control={<Switch name={s.isSecuredConnectionName} checked={data.isSecuredConnection} onChange={(_e, v) => viewModel.setIsSecuredConnection(v)} />}
      />
      <FormControlLabel
        sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
        labelPlacement="start"
        label={s.requiredAuthentication}
        control={<Switch name={s.requiredAuthenticationName} checked={data.requiredAuthentication} onChange={(_e, v) => viewModel.setRequiredAuthentication(v)} />}
      />
      {data.requiredAuthentication && (
        <>
          <FormTextField fields={fields} name={s.usernameName} label={s.username} initialValue={data.username} inputRef={refs.usernameRef} onText={(t) => viewModel.setUsername(t)} />
          <FormTextField
            fields={fields}
            name={s.passwordName}
            label={s.password}
            initialValue={data.password}
            inputRef={refs.passwordRef}
            hidden={!data.showPassword}
            onText={(t) => viewModel.setPassword(t)}
            trailing={
              <IconButton aria-label={data.showPassword ? 'Hide password' : 'Show password'} onClick={() => viewModel.showHidePassword(!data.showPassword)}>
                {data.showPassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            }
          />
        </>
      )}
      {(
        [
          [s.emailFromName, s.emailFrom, data.emailFrom, refs.emailFromRef, (t: string) => viewModel.setEmailFrom(t), 'from', 'Pick sender contact'],
          [s.emailToName, s.emailTo, data.emailTo, refs.emailToRef, (t: string) => viewModel.setEmailTo(t), 'to', 'Pick recipient contact'],
        ] as const
      ).map(([name, label, initialValue, inputRef, onText, picker, pickerName]) => (
        <FormTextField
          key={name}
          fields={fields}
          name={name}
          label={label}
          initialValue={initialValue}
          inputRef={inputRef}
          inputMode="email"
          onText={onText}
          trailing={
            <IconButton aria-label={pickerName} onClick={() => openPicker(picker)}>
              <ContactMailOutlinedIcon />
            </IconButton>
          }
        />
      ))}
    </Box>
  );
}
