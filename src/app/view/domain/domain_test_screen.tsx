/*
 * Tests the mail servers of one domain and shows the results as they come in: address cards during
 * the run, then summary, policies and failures once there is a report. The view model holds the
 * state; the body subscribes to it through useViewModel and reads its response afresh on a render,
 * keeping no copy. Typed text flows to the view model through setDomain, and a submit has to pass
 * the schema check before startTest is called. An error response shows the error page in place of
 * the form, and until a response has completed or failed the area below the bar stays empty.
 */
import { useEffect, useId, useMemo, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Status } from '@common/data/response/status';
import type { Notifier } from '@common/contract/notifier';
import { AppString } from '@common/res/constant/string_constant';
import { DOMAIN_TEST_FIELDS, domainTestRequestSchema } from '@common/validation/domain_test_schema';
import { DomainTestRemoteRepository } from '@app/repository/domain_test_remote_repository';
import { DrawerHost } from '@app/res/components/drawer_host';
import { ErrorPage } from '@app/res/components/error_page';
import { FormFields, FormTextField } from '@app/res/components/home/form_text_field';
import { DOMAIN_TEST_MENU_INDEX } from '@app/res/components/sidebar_menu';
import { AddressCard } from '@app/res/components/domain/address_card';
import { FailureSection } from '@app/res/components/domain/failure_section';
import { PolicySection } from '@app/res/components/domain/policy_section';
import { sharedScaleMs } from '@app/res/components/domain/phase_segments';
import { SummarySection } from '@app/res/components/domain/summary_section';
import { Utils } from '@app/utils/general_utils';
import { showToast } from '@app/utils/toast';
import { useViewModel } from '@app/utils/use_view_model';
import { passesSchema } from '@app/view/page/record_form_save';
import { DomainTestViewModel } from '@app/view_model/domain_test_view_model';
import type { DomainTestModels } from '@app/view_model/domain_test_models';

/**
 * Holds no state of its own, so one object made at load time serves every mount of the screen.
 */
const toastNotifier: Notifier = { toast: showToast };

/**
 * DrawerHost hands its drawer to the render function; the body gets just a callback that toggles
 * it and so does not depend on the drawer itself.
 */
export function DomainTestScreen() {
  return <DrawerHost index={DOMAIN_TEST_MENU_INDEX}>{(drawer) => <DomainTestBody onMenu={() => drawer.toggle()} />}</DrawerHost>;
}

/**
 * The view model is made on mount and disposed on unmount. The navigator keeps a covered page
 * mounted, so coming back from a page pushed on top finds the same view model, while popping this
 * page disposes it.
 */
function DomainTestBody({ onMenu }: { onMenu: () => void }) {
  const s = AppString.instance;
  const fields = useMemo(() => new FormFields(), []);
  const viewModel = useViewModel(() => new DomainTestViewModel(new DomainTestRemoteRepository(), toastNotifier));
  const domainRef = useRef<HTMLInputElement>(null);
  // Ties the address section to its heading. A generated id stays unique in the document even when
  // covered pages are mounted beside this one.
  const addressesTitleId = useId();

  useEffect(() => {
    // Not awaited: what it loads reaches the screen through the view model's notifications.
    void viewModel.initiatePage();
  }, [viewModel]);

  const response = viewModel.response;
  const data = response.data;
  // Every bar to one scale, so the addresses compare by length.
  const scaleMs = sharedScaleMs(data?.rows.map((row) => row.report.timings) ?? []);

  // The schema sees the domain trimmed, so spaces around it do not count against it, while
  // startTest receives the models object as it stands. The key `domain` has to match in the
  // checked value and in the refs, which pair the field with its input.
  const run = (models: DomainTestModels) => {
    // Returns before the keyboard is dismissed, so a rejected domain can be corrected without
    // tapping the field again.
    if (!passesSchema(domainTestRequestSchema, { domain: models.domain.trim() }, DOMAIN_TEST_FIELDS, { domain: domainRef })) return;
    Utils.dismissKeyboard();
    void viewModel.startTest(models);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="secondary">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={s.menuLabel} onClick={onMenu}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {s.domainTestTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flexGrow: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        <Box sx={{ minHeight: Utils.pageMinHeight }}>
          {response.status === Status.ERROR && <ErrorPage message={response.message} />}
          {response.status === Status.COMPLETED && data && (
            <>
              <Box
                component="form"
                noValidate
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // which starts a fresh navigator stack.
                  event.preventDefault();
                  // The same flag disables the Run button, so a submit during a run starts no
                  // second one.
                  if (!data.isLoading) run(data);
                }}
                sx={{ pt: 1 }}
              >
                <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                  <FormTextField
                    fields={fields}
                    name={s.domainName}
                    label={s.domainLabel}
                    initialValue={data.domain}
                    inputRef={domainRef}
                    inputMode="url"
                    onText={(text) => viewModel.setDomain(text)}
                  />
                  <Button type="submit" variant="contained" color="secondary" disabled={data.isLoading} startIcon={<PlayArrowIcon />} sx={{ mt: 1, minHeight: 56, flex: 'none' }}>
                    {s.runLabel}
                  </Button>
                </Box>
                <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  {`${s.resolverLabel}: ${data.resolver}`}
                </Typography>
              </Box>
              {data.isLoading && (
                <Box sx={{ my: 1.5 }}>
                  <LinearProgress color="secondary" aria-label={s.domainTestRunningName} />
                  {/* Announces the count, not every card as it comes. */}
                  <Typography variant="body2" aria-live="polite" sx={{ mt: 0.5 }}>
                    {s.domainTestRunning(data.rows.length)}
                  </Typography>
                </Box>
              )}
              {data.report && <SummarySection report={data.report} />}
              {(data.rows.length > 0 || data.isLoading) && (
                <Box component="section" aria-labelledby={addressesTitleId} sx={{ mt: 1.5 }}>
                  <Typography id={addressesTitleId} component="h2" sx={{ fontWeight: 900 }}>
                    {s.mxAddressesTitle}
                  </Typography>
                  {data.rows.map((row) => (
                    <AddressCard key={`${row.mx} ${row.report.address}`} row={row} scaleMs={scaleMs} failures={data.report?.failures ?? []} />
                  ))}
                </Box>
              )}
              {data.report && (
                <>
                  <PolicySection report={data.report} />
                  <FailureSection failures={data.report.failures} />
                </>
              )}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
