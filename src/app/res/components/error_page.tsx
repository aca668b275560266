/*
 * Draws a centred warning icon, the app's error title and a message under it, as a plain page with
 * no state and no actions.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { AppString } from '@common/res/constant/string_constant';
import { Utils } from '@app/utils/general_utils';

/** The full-page placeholder of a failure; the message is shown as it is. */
export function ErrorPage({ message }: { message?: string }) {
  // Only a null or undefined message falls back to AppString's `empty`; an empty string is drawn
  // as given. Line breaks in the message are kept, and a long unbroken word wraps instead of
  // widening the page.
  return (
    <Box sx={{ width: '100%', minHeight: Utils.pageMinHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '10px', px: 2 }}>
        <WarningAmberRounded sx={{ fontSize: 100 }} aria-hidden />
        <Typography component="h2" sx={{ fontSize: 24 }}>
          {AppString.instance.error}
        </Typography>
        <Typography sx={{ fontSize: 16, textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message ?? AppString.instance.empty}
        </Typography>
      </Box>
    </Box>
  );
}
