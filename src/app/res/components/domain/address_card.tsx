/*
 * Draws the result of probing one MX address as a card. The report in the row is first reduced to
 * one status, using only those failures that concern this address or its MX, and then turned into
 * label-value facts for the list, where a null value drops its row. The timing bar gets its scale
 * from the caller, so cards given the same scale can be compared by length. The one piece of state
 * kept here is whether the transcript is open, and it belongs to each card separately.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import type { AddressReport, DANEReport, FailureReport } from '@host/domain/domain_report';
import { AppString } from '@common/res/constant/string_constant';
import type { DomainAddressRow } from '@app/view_model/domain_test_models';
import { addressStatus, failuresOf } from './address_status';
import { FactList, type Fact } from './fact_list';
import { PhaseTimingBar } from './phase_timing_bar';
import { StatusChip } from './status_chip';

const monospace = { fontFamily: 'monospace', fontSize: '0.8125rem' } as const;

/**
 * Without a session a single row says so, and the certificate rows are left out because there is
 * no certificate to read. The labels serve as React keys in the fact list, so each must stay
 * distinct from the others on the card.
 */
function tlsFacts(address: AddressReport): Fact[] {
  const s = AppString.instance;
  const tls = address.tls;
  if (tls === null) return [[s.tlsLabel, s.noTlsSession]];
  const certificate = tls.certificate;
  return [
    [s.tlsLabel, `${tls.version}, ${tls.cipher}`],
    [s.certificateLabel, certificate.subject],
    [s.issuerLabel, certificate.issuer],
    [s.expiresLabel, certificate.notAfter],
    [s.namesLabel, certificate.names.join(', ')],
    [s.webpkiLabel, tls.webpki.valid ? s.valid : `${s.invalid}: ${tls.webpki.reason ?? ''}`],
  ];
}

/**
 * The reason follows the status after a colon only when there is one, and the TLSA list is left
 * out when empty, so an address without records shows the bare status.
 */
function DaneValue({ dane }: { dane: DANEReport }) {
  return (
    <>
      <Box component="span" sx={{ fontWeight: 500 }}>
        {dane.status}
      </Box>
      {dane.reason !== null && `: ${dane.reason}`}
      {dane.tlsa.length > 0 && (
        <Box component="ul" sx={{ m: 0, mt: 0.25, pl: 2 }}>
          {dane.tlsa.map((record, index) => (
            <Box component="li" key={index} sx={monospace}>
              {`${record.usage} ${record.selector} ${record.matchingType} ${record.data}`}
            </Box>
          ))}
        </Box>
      )}
    </>
  );
}

/** One probed MX address: its status, its TLS, certificate and DANE facts, its timings, and its transcript on a tap. */
export function AddressCard({ row, scaleMs, failures }: { row: DomainAddressRow; scaleMs: number; failures: readonly FailureReport[] }) {
  const s = AppString.instance;
  const [transcriptShown, setTranscriptShown] = useState(false);
  const transcriptId = useId();
  const titleId = useId();
  const address = row.report;
  // Failures are narrowed by MX and address before the status is chosen. Passing the whole list
  // would let a problem of another host turn this card from passed to policy failed, since that
  // rule only asks whether any failure is present.
  const status = addressStatus(address, failuresOf(failures, row.mx, address.address));
  const rcpt = address.rcpt;
  // TLS rows are added only for an address that was reached; otherwise the card would claim a
  // missing session where nothing could be measured. The reply is joined from the parts that
  // exist: code 250, no enhanced code and text "OK" give "250 OK". A diagnosis that is absent
  // becomes null, and its row disappears.
  const facts: Fact[] = [
    [s.starttlsLabel, address.starttls ? s.offered : s.notOffered],
    ...(address.reached ? tlsFacts(address) : []),
    [s.daneLabel, <DaneValue dane={address.dane} />],
    [s.rcptLabel, rcpt === null ? s.noReply : [rcpt.replyCode, rcpt.enhancedCode, rcpt.replyText].filter((part) => part !== null && part !== '').join(' ')],
    [s.diagnosisLabel, address.diagnosis?.reason ?? null],
  ];
  // The transcript's box stays in the page while closed, so the id named by the button's
  // aria-controls exists at all times. Its lines are rendered only when open, which spares long
  // transcripts the work until they are asked for.
  return (
    <Card variant="outlined" component="article" aria-labelledby={titleId} data-mx={row.mx} data-address={address.address} sx={{ p: 1.5, my: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 1, mb: 1 }}>
        <Box id={titleId} sx={{ minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {address.address}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {`${row.mx} (${row.preference})`}
          </Typography>
        </Box>
        <StatusChip status={status} />
      </Box>
      <FactList facts={facts} />
      <Box sx={{ mt: 1.25 }}>
        <PhaseTimingBar timings={address.timings} scaleMs={scaleMs} />
      </Box>
      <Button
        size="small"
        aria-expanded={transcriptShown}
        aria-controls={transcriptId}
        startIcon={transcriptShown ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        onClick={() => setTranscriptShown(!transcriptShown)}
        sx={{ mt: 0.5, ml: -0.5 }}
      >
        {transcriptShown ? s.hideTranscript : s.showTranscript}
      </Button>
      <Box id={transcriptId} hidden={!transcriptShown}>
        {transcriptShown && (
          <Box component="ol" aria-label={s.transcriptLabel} sx={{ listStyle: 'none', m: 0, p: 1, borderRadius: 1, bgcolor: 'action.hover', ...monospace }}>
            {row.transcript.length === 0 && <li>{s.noTranscript}</li>}
            {row.transcript.map((line, index) => (
              <Box component="li" key={index} sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {line}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Card>
  );
}
