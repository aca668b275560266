import { useState, type RefObject } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import type { LogDateRange } from '@common/models/log_models';
import { AppString } from '@common/res/constant/string_constant';
import { useAccentColor, useAccentForeground } from '@app/res/accent';

interface LogDateRangeFieldProps {
  name: string;
  label: string;
  value: LogDateRange | undefined;
  /** The latest pickable moment: when the dialog holding this field was built. */
  latest: Date;
  inputRef?: RefObject<HTMLInputElement | null>;
  onChange: (range: LogDateRange | undefined) => void;
}

const shortDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });

/** Midnight at the beginning of the date's day. */
function startOfDay(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** 1 January of year 1; the Date constructor alone would read year 1 as 1901. */
function firstPickableDay(): Date {
  const day = new Date(2000, 0, 1);
  day.setFullYear(1);
  return day;
}

export function formatRange(range: LogDateRange | undefined): string {
  return range ? `${shortDate.format(range.start)} - ${shortDate.format(range.end)}` : '';
}

/**
 * A field that cannot be typed into: a tap opens a calendar range picker. Cancelling it
 * changes nothing; confirming hands over whole days (a single day starts and ends alike).
 */
export function LogDateRangeField({ name, label, value, latest, inputRef, onChange }: LogDateRangeFieldProps) {
  const s = AppString.instance;
  const accent = useAccentColor();
  const accentForeground = useAccentForeground();
  const [open, setOpen] = useState(false);
  const [picked, setPicked] = useState<DateRange | undefined>(undefined);

  const openPicker = (target: HTMLInputElement) => {
    target.blur();
    setPicked(value ? { from: value.start, to: value.end } : undefined);
    setOpen(true);
  };

  const confirm = () => {
    setOpen(false);
    if (!picked?.from) return;
    const start = startOfDay(picked.from);
    onChange({ start, end: startOfDay(picked.to ?? picked.from) });
  };

  return (
    <>
      <TextField
        fullWidth
        margin="dense"
        name={name}
        label={label}
        value={formatRange(value)}
        inputRef={inputRef}
        onFocus={(event) => openPicker(event.target as HTMLInputElement)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { readOnly: true },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={s.clearDateRangeLabel} edge="end" onClick={() => onChange(undefined)}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {/* Narrow margins on a phone, so the whole week fits from a 320-wide screen up. */}
      <Dialog open={open} onClose={() => setOpen(false)} slotProps={{ paper: { 'aria-label': label, sx: { mx: 1 } } }}>
        <DialogContent
          sx={{
            px: 0.5,
            // The calendar sets its own colours on its root; the app's accent wins there.
            '& .rdp-root': {
              // Seven day cells share what the window leaves beside the dialog's margins and
              // paddings, and never grow past their own size.
              '--rdp-day-width': 'clamp(32px, calc((100vw - 32px) / 7), 44px)',
              '--rdp-day-height': 'var(--rdp-day-width)',
              '--rdp-day_button-width': 'calc(var(--rdp-day-width) - 2px)',
              '--rdp-day_button-height': 'calc(var(--rdp-day-width) - 2px)',
              '--rdp-accent-color': accent,
              '--rdp-accent-background-color': `color-mix(in srgb, ${accent} 18%, transparent)`,
              // Text on the accent takes its readable foreground; today stands out by weight.
              '--rdp-range_start-color': accentForeground,
              '--rdp-range_end-color': accentForeground,
              '--rdp-today-color': 'currentColor',
            },
          }}
        >
          <DayPicker
            mode="range"
            required
            // A tap on a complete range starts a new one, as a range picker's first tap does.
            resetOnSelect
            selected={picked}
            onSelect={setPicked}
            // Month and year choosers: the range may reach back to year 1.
            captionLayout="dropdown"
            defaultMonth={value?.start ?? latest}
            startMonth={firstPickableDay()}
            endMonth={latest}
            disabled={[{ before: firstPickableDay() }, { after: latest }]}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{s.cancel}</Button>
          <Button onClick={confirm} disabled={!picked?.from}>
            {s.ok}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
