/*
 * Edits an SMTP test request, runs it and shows its transcript. The view model holds the request
 * and the results, and two flags in its data, isLoading and isTested, decide whether the body
 * shows the form or the transcript. A send goes through the ad helper, then the schema check, then
 * startTest; diagnostic records flow back through addLogs, and a scroll hook follows the growing
 * transcript. On mount the body subscribes to those records before it resumes a run, and resumes
 * only once the start records are in. The dialog, the pickers and the schema are loaded on demand.
 */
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
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import ContactMailOutlinedIcon from '@mui/icons-material/ContactMailOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppString } from '@common/res/constant/string_constant';
import { AppSetting } from '@common/res/constant/setting_constant';
import { Status } from '@common/data/response/status';
import { ApiResponse } from '@common/data/response/api_response';
import type { HomeModels } from '@common/models/home_models';
import type { Notifier } from '@common/contract/notifier';
import { passesSchema } from '@app/view/page/record_form_save';
import { HomeViewViewModel } from '@app/view_model/home_view_model';
import { HomeRemoteRepository, takeArrivedStartScreen } from '@app/repository/home_remote_repository';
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
import { submitOnEnter } from '@app/res/components/submit_on_enter';
import { onDemand, onDemandComponent, useOpenedOnce } from '@app/utils/on_demand';

/**
 * Handed to both the repository and the view model, so texts from either join the one toast queue
 * and are shown in turn.
 */
const toastNotifier: Notifier = { toast: showToast };

// Not in the first frame: the dialog, the pickers and the request's schema (zod with it).
const SMTPInfoDialog = onDemandComponent(() => import('@app/res/components/home/smtp_info_dialog').then((m) => m.SMTPInfoDialog));
/**
 * Creating the component here only registers its loader; the import runs on first render or when
 * the idle preloading reaches it. It has to stay at module level: made inside a component, it
 * would be a new component type on each render and remount the picker.
 */
const SMTPPicker = onDemandComponent(() => import('@app/res/components/home/smtp_picker').then((m) => m.SMTPPicker));
const ContactPicker = onDemandComponent(() => import('@app/res/components/home/contact_picker').then((m) => m.ContactPicker));
/**
 * A bare loader, not a component, because testAction awaits the module itself. A failed import is
 * not remembered, so the next send calls it again.
 */
const loadTestRequestSchema = onDemand(() => import('@common/validation/test_request_schema'));

/**
 * One value for all pickers, so two can't be open at once. 'from' and 'to' open the same contact
 * picker and also record which field the pick fills; null means none is open.
 */
type Picker = 'smtp' | 'from' | 'to' | null;

// Within this distance of the bottom the transcript counts as followed, as in a terminal.
const FOLLOW_SLACK_PX = 24;

/**
 * Keeps a running transcript's newest line in view unless the user has scrolled up; when
 * the run ends, brings its outcome line into view.
 */
function useFollowTranscript(scroller: RefObject<HTMLElement | null>, lineCount: number, running: boolean, tested: boolean): void {
  // A ref and not state: scrolling changes it often, and nothing drawn depends on it. It starts
  // true so that the first run is followed from its first line.
  const following = useRef(true);
  // The scroller is rendered whatever the response status, so its ref is set when this effect runs
  // after mount, and one listener serves form and transcript alike.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // Followed while the end of the transcript (the running test's ellipsis) is in view.
    const onScroll = () => {
      const end = element.querySelector('[data-follow-end]');
      // With the marker present, its lower edge may lie up to 24 px below the scroller's: at 620
      // against 600 the transcript is still followed, at 630 it is not. Without a marker the
      // distance to the bottom counts: a height of 1000, scrolled to 580 with 400 visible, leaves
      // 20 and counts as followed; scrolled to 570 it leaves 30 and does not.
      following.current =
        end === null
          ? element.scrollHeight - element.scrollTop - element.clientHeight <= FOLLOW_SLACK_PX
          : end.getBoundingClientRect().bottom <= element.getBoundingClientRect().bottom + FOLLOW_SLACK_PX;
    };
    // The listener never cancels the scroll, and passive tells the browser it need not wait for
    // it.
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller]);

  // Has to stay above the scrolling effect: effects of one component run in order, so a new run is
  // followed again before its first lines are scrolled to, even if the user had scrolled up in the
  // run before.
  useLayoutEffect(() => {
    if (running) following.current = true;
  }, [running]);

  // A layout effect, so the scroll is done before the browser paints and the new line does not
  // first appear out of view. lineCount is not read in the body; it is a dependency so that each
  // added line runs the effect again.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    if (running) {
      // The newest line into view, and no further: a short transcript stays whole on screen.
      if (following.current) element.querySelector('[data-follow-end]')?.scrollIntoView({ block: 'nearest' });
    } else if (tested) {
      // Does not ask whether the transcript was being followed: the outcome comes into view even
      // for a user who had scrolled up. With 'nearest', an outcome already in view moves nothing.
      element.querySelector('[data-outcome]')?.scrollIntoView({ block: 'nearest' });
    }
  }, [scroller, lineCount, running, tested]);
}

export function HomeScreen() {
  return <DrawerHost index={0}>{(drawer) => <HomeBody onMenu={() => drawer.toggle()} />}</DrawerHost>;
}

/**
 * Form, transcript and the bar of buttons are views of the same view model data, switched by
 * showForm, running and tested. Local state covers just what concerns the screen itself: the open
 * dialog or picker and the run that was told to stop. While data is undefined, neither form,
 * transcript nor pickers are rendered.
 */
function HomeBody({ onMenu }: { onMenu: () => void }) {
  const s = AppString.instance;
  const fields = useMemo(() => new FormFields(), []);
  // Runs once per mount, since useViewModel keeps the result in state. The view model and the form
  // below share the same FormFields object; giving the form another one would part the two.
  const viewModel = useViewModel(() => {
    const created = new HomeViewViewModel(new HomeRemoteRepository(toastNotifier), toastNotifier, fields);
    // The records start-up fetched: the first frame shows the form, not an empty screen first.
    const arrived = takeArrivedStartScreen();
    // Set before the first render reads the response, so that render already has the records and
    // the mount effect finds the status COMPLETED and does not load them again.
    if (arrived) created.setResult(ApiResponse.completed(arrived));
    return created;
  });
  // Goes with the send into the ad helper, which can tell from `mounted` whether the screen is
  // still there when its work ends.
  const context = useScreenContext();
  const nativeAd = useNativeAdSlot();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [infoOpen, setInfoOpen] = useState(false);
  const [picker, setPicker] = useState<Picker>(null);
  // The run a Stop was pressed for: its end takes a moment (the server gets its QUIT first).
  const [stoppedRun, setStoppedRun] = useState('');
  // Rendering an on-demand component is what starts its import, so each stays out of the tree
  // until first opened. The contact picker counts as opened by either of its two fields.
  const infoMounted = useOpenedOnce(infoOpen);
  const smtpPickerMounted = useOpenedOnce(picker === 'smtp');
  const contactPickerMounted = useOpenedOnce(picker === 'from' || picker === 'to');

  const serverRef = useRef<HTMLInputElement>(null);
  const portRef = useRef<HTMLInputElement>(null);
  // The username and password inputs exist only while authentication is required; with the switch
  // off, these two refs hold null.
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const emailFromRef = useRef<HTMLInputElement>(null);
  const emailToRef = useRef<HTMLInputElement>(null);

  // Subscribes first, so records that arrive while the page loads or a run is taken up again
  // already reach the transcript. The cleanup ends the subscription; otherwise the stream would go
  // on calling a disposed view model.
  useEffect(() => {
    diagnosticStream.setLevel(DiagnosticLevel.ALL);
    const unsubscribe = diagnosticStream.subscribe((record) => viewModel.addLogs(record.message));
    // A run the host has going on (the page was reloaded, the screen opened again) is shown again.
    const loaded = viewModel.response.status === Status.COMPLETED ? Promise.resolve() : viewModel.initiatePage();
    // Waits for the records in both cases: with them already there the promise is resolved at
    // once, else initiatePage has to finish first. A resumed run therefore finds the data it is
    // shown in.
    void loaded.then(() => viewModel.resumeTest());
    return unsubscribe;
  }, [viewModel]);

  const response = viewModel.response;
  const data = response.data;

  // Loads the schema on the first send, checks the models and only then starts the run. An invalid
  // request returns early, with the keyboard still up for the correction. If the schema's import
  // fails, the function rejects before anything is started.
  const testAction = async (models: HomeModels) => {
    // The keys are the names of the models' fields, not of the refs: the port's ref goes under
    // portNumber, for example.
    const refs = { server: serverRef, portNumber: portRef, emailFrom: emailFromRef, emailTo: emailToRef, username: usernameRef, password: passwordRef };
    const { TEST_REQUEST_FIELDS, testRequestSchema } = await loadTestRequestSchema();
    if (!passesSchema(testRequestSchema, models, TEST_REQUEST_FIELDS, refs)) return;
    Utils.dismissKeyboard();
    await viewModel.startTest(models);
  };

  // The test is passed as a callback, so when it runs is up to the ad helper. Both the send button
  // and Enter in a field come through here.
  const onSend = (models: HomeModels) => AdsUtils.showInterstitialAd(context, () => testAction(models));

  // The log database is not opened here: createLog gets the opening as a callback.
  const onSave = (models: HomeModels) => viewModel.createLog(models, () => viewModel.openLogDatabase());

  // With data in and both flags false, the form shows. isLoading hides it for the run, isTested
  // keeps it hidden afterwards, and before any data all three values are false. Comparing with
  // true turns an undefined `data?.` into false.
  const showForm = data !== undefined && !data.isLoading && !data.isTested;
  const running = data?.isLoading === true;
  const tested = data?.isTested === true;
  useFollowTranscript(scrollerRef, data?.resultLines.length ?? 0, running, tested);
  // Modify brings the form back at its top, not where the transcript was scrolled to. Not on
  // the first frame: a fresh scroller is at its top, and the write would force a layout there.
  const formShown = useRef(false);
  // The flag is read before it is set. The first showing finds it false, skips the write and sets
  // it; a run then hides the form, and when Modify brings it back the flag is true and the
  // scroller goes to 0.
  useLayoutEffect(() => {
    if (showForm && formShown.current && scrollerRef.current) scrollerRef.current.scrollTop = 0;
    if (showForm) formShown.current = true;
  }, [showForm]);

  // The bar of buttons and the round send button are siblings of the scroller, not children, so
  // they keep their place while the transcript or the form scrolls.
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
              {(data.isLoading || data.isTested) && <ResultPanel lines={data.resultLines} running={data.isLoading} runId={data.runId} />}
              {showForm && (
                <HomeForm
                  data={data}
                  viewModel={viewModel}
                  fields={fields}
                  nativeAd={nativeAd}
                  openPicker={setPicker}
                  onSubmit={() => void onSend(data)}
                  refs={{ serverRef, portRef, usernameRef, passwordRef, emailFromRef, emailToRef }}
                />
              )}
            </>
          )}
        </Box>
      </Box>
      {response.status === Status.COMPLETED && data && (data.isTested || data.isLoading) && (
        // Stays at the bottom of the panel, however long the transcript: Stop while the test
        // runs, in the place Modify and Save take when it has ended.
        <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1, flex: 'none', bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
          {data.isLoading ? (
            <Button
              fullWidth
              variant="contained"
              color="secondary"
              startIcon={<StopCircleOutlined />}
              disabled={data.runId !== '' && stoppedRun === data.runId}
              onClick={() => {
                // Remembers the run's id and not a mere yes: Stop is disabled while the stored id
                // equals the current one, so after stopping run 'a' a following run 'b' has an
                // enabled button with nothing to reset.
                setStoppedRun(data.runId);
                void viewModel.stopTest(data);
              }}
            >
              {s.stop}
            </Button>
          ) : (
            <>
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
            </>
          )}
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
              // Closes the picker by state alone; it stays mounted, so its closing can be
              // animated.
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
              // One contact picker serves both fields, and the value that opened it decides which
              // one is filled.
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

/**
 * The form keeps no state of its own: values come in through data, and edits go out through the
 * view model's setters.
 */
interface FormProps {
  data: HomeModels;
  viewModel: HomeViewViewModel;
  fields: FormFields;
  nativeAd: ReactElement;
  openPicker: (picker: Picker) => void;
  /** Enter in a field: what the send button does. */
  onSubmit: () => void;
  /**
   * Owned by the body and only attached here, because testAction hands the same refs to the schema
   * check.
   */
  refs: Record<'serverRef' | 'portRef' | 'usernameRef' | 'passwordRef' | 'emailFromRef' | 'emailToRef', React.RefObject<HTMLInputElement | null>>;
}

/**
 * The form's own submit is cancelled, since it would reload the page; Enter is caught on keydown
 * instead and does what the send button does. The sender and recipient fields come from one table
 * of rows, where `as const` keeps 'from' and 'to' as literal types, so openPicker accepts them; as
 * plain strings they would not fit Picker.
 */
function HomeForm({ data, viewModel, fields, nativeAd, openPicker, onSubmit, refs }: FormProps) {
  const s = AppString.instance;
  // A port of 587 is shown as '587', and a missing one as an empty field, not as the word null.
  // Five digits are enough for the highest port, 65535. Switching authentication off takes the
  // username and password fields out of the tree; switched on again, they start from the values in
  // data.
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} onKeyDown={submitOnEnter(onSubmit)}>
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
