/*
 * Binds the generic picker sheet to saved SMTP profiles and builds the text lines of their cards.
 * Unlike the contact picker, it passes on an error that replaces the list.
 */
import Typography from '@mui/material/Typography';
import type { SMTPData } from '@common/models/stored_records';
import { AppString } from '@common/res/constant/string_constant';
import { CardTitle, PickerSheet } from './picker_sheet';

/** The lines under a profile card's title: label, ": " and value. */
export function smtpCardLines(profile: SMTPData): string[] {
  const s = AppString.instance;
  const yesNo = (value: boolean) => (value ? s.yes : s.no);
  const lines = [
    `${s.server}: ${profile.server}`,
    `${s.portNumber}: ${profile.portNumber}`,
    `${s.isSecuredConnection}: ${yesNo(profile.isSecuredConnection)}`,
    `${s.requiredAuthentication}: ${yesNo(profile.requiredAuthentication)}`,
  ];
  // Credentials are listed only for a profile that requires authentication, so a card has four
  // lines without it and six with it.
  if (profile.requiredAuthentication) {
    // The password is drawn as one asterisk per UTF-16 unit: a length of 6 gives "******", and an
    // empty one leaves just the label.
    lines.push(`${s.username}: ${profile.username}`, `${s.password}: ${'*'.repeat(profile.password.length)}`);
  }
  return lines;
}

export function SMTPPicker(props: { open: boolean; smtps: readonly SMTPData[]; error?: string; onClose: () => void; onPick: (p: SMTPData) => void }) {
  // Each line's text is also its React key, so the lines of one card must differ from each other.
  return (
    <PickerSheet
      open={props.open}
      title={AppString.instance.pickerSmtpTitle}
      items={props.smtps}
      error={props.error}
      onClose={props.onClose}
      onPick={props.onPick}
      keyOf={(p) => p.id}
      renderCard={(p) => (
        <>
          <CardTitle text={p.name} />
          {smtpCardLines(p).map((line) => (
            <Typography key={line} variant="body2">
              {line}
            </Typography>
          ))}
        </>
      )}
    />
  );
}
