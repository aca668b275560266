/*
 * A generic bottom sheet for choosing one record, plus the bold title its cards share. The caller
 * supplies the items, a key and the card's content; the sheet adds the sticky title bar, the
 * scrolling and the tap target. It holds no state: opening, closing and the choice all go through
 * the caller's props.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import { ErrorPage } from '@app/res/components/error_page';
import { NoRecordPage } from '@app/res/components/no_record_page';
import { BottomSheet } from '@app/res/components/bottom_sheet';

interface SheetProps<T> {
  open: boolean;
  title: string;
  items: readonly T[];
  /** Why there is no list to pick from; shown instead of it. */
  error?: string;
  onClose: () => void;
  /**
   * Called with the tapped item and nothing more: the sheet does not call onClose after a pick, so
   * a caller that wants it shut must set `open` to false itself.
   */
  onPick: (item: T) => void;
  renderCard: (item: T) => ReactNode;
  /**
   * Used as the React key, so it must be unique within `items` and stay the same for a record
   * across renders.
   */
  keyOf: (item: T) => string;
}

/** A modal sheet from the bottom listing saved records to pick from. */
export function PickerSheet<T>(props: SheetProps<T>) {
  // The body is chosen in order: a non-empty error hides the list even when there are items, then
  // an empty list shows the no-record page, and only then come the cards. An empty error string
  // counts as no error.
  return (
    <BottomSheet open={props.open} onClose={props.onClose} label={props.title}>
      <Box sx={{ overflowY: 'auto' }}>
        <AppBar position="sticky" color="secondary" elevation={0}>
          <Toolbar>
            <Typography variant="h6" sx={{ flexGrow: 1 }}>
              {props.title}
            </Typography>
            <IconButton edge="end" color="inherit" aria-label="Close" onClick={props.onClose}>
              <HighlightOffIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
        {props.error ? (
          <ErrorPage message={props.error} />
        ) : props.items.length === 0 ? (
          <NoRecordPage name={props.title} />
        ) : (
          <Box sx={{ p: 1 }}>
            {props.items.map((item) => (
              <Card key={props.keyOf(item)} sx={{ mb: 1 }}>
                <CardActionArea onClick={() => props.onPick(item)} sx={{ display: 'flex', alignItems: 'center', p: 1.5 }}>
                  <Box sx={{ flexGrow: 1, minWidth: 0 }}>{props.renderCard(item)}</Box>
                  <CheckCircleOutlineIcon sx={{ ml: 1 }} />
                </CardActionArea>
              </Card>
            ))}
          </Box>
        )}
      </Box>
    </BottomSheet>
  );
}

/**
 * Cut to one line with an ellipsis; this works inside the card's flex row because the box around
 * the content has minWidth 0.
 */
export function CardTitle({ text }: { text: string }) {
  return (
    <Typography variant="h6" noWrap sx={{ fontWeight: 'bold' }}>
      {text}
    </Typography>
  );
}
