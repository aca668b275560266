import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import { AppString } from '@common/res/constant/string_constant';
import { Utils } from '@app/utils/general_utils';

/** The text of an empty list: "No log found", "No smtp found", "No contact found". */
export function noRecordText(name: string): string {
  const s = AppString.instance;
  return `${s.no} ${name.toLowerCase()} ${s.found}`;
}

/** The full-page placeholder of an empty list. */
export function NoRecordPage({ name }: { name: string }) {
  return (
    <Box sx={{ width: '100%', minHeight: Utils.pageMinHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
        <AssignmentOutlined sx={{ fontSize: 100 }} aria-hidden />
        <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{noRecordText(name)}</Typography>
      </Box>
    </Box>
  );
}
