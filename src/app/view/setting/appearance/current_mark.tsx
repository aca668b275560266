import CheckIcon from '@mui/icons-material/Check';

/**
 * The entry of the current choice cannot be chosen again, but it is what is in force: drawn
 * at full strength, not greyed like a control that is off.
 */
export const currentEntrySx = { '&.Mui-disabled': { opacity: 1 } } as const;

/** The check mark at the end of the current choice's entry. */
export function CurrentMark() {
  // Said by aria-current on the entry; the mark itself is for the eye.
  return <CheckIcon data-current-mark="" sx={{ ml: 1, flex: 'none' }} />;
}
