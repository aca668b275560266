import { createTheme, type Theme } from '@mui/material/styles';
import { cssColour, type ThemeData } from '@common/res/app_theme';
import { legibleOn, readableOn } from './readable_colour';

// The lightest surface a dark theme draws text on (a raised dialog), and the light one.
const DARK_RAISED = 0xff3a3a3a;
const WHITE = 0xffffffff;

/**
 * The theme's primary colour where it is drawn as text or as a control's edge (text
 * buttons, focused fields, switches, section headers): the same hue, made legible on the
 * theme's surfaces. Fills that carry the theme's colour (the title bar) keep it as it is.
 */
export function primaryText(data: ThemeData): number {
  return legibleOn(data.primary, data.brightness === 'dark' ? DARK_RAISED : WHITE);
}

/** The smallest a control gets, both ways: what phone guidelines ask of a touch target. */
export const TOUCH_TARGET_PX = 44;

/** The toolkit theme of one entry of the theme table. */
export function buildMuiTheme(data: ThemeData): Theme {
  const appBar = data.appBar;
  const primary = primaryText(data);
  const focus = cssColour(primary);
  // A clear focus ring for keyboard users; on coloured bars it takes the bar's text colour.
  const focusRing = { outline: `3px solid ${focus}`, outlineOffset: '2px' } as const;
  return createTheme({
    palette: {
      mode: data.brightness,
      primary: { main: cssColour(primary), contrastText: cssColour(readableOn(primary)) },
      secondary: { main: cssColour(data.secondary), contrastText: cssColour(readableOn(data.secondary)) },
      error: { main: cssColour(data.error), contrastText: cssColour(readableOn(data.error)) },
      background: { default: cssColour(data.background), paper: cssColour(data.card ?? data.surface) },
    },
    typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
    components: {
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      // Every button, icon button and page number is a full touch target.
      MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } } },
      MuiIconButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } } },
      MuiPaginationItem: { styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX, margin: 0 } } },
      // A switch at the end of its row stays inside the row instead of hanging past its edge.
      MuiFormControlLabel: { styleOverrides: { labelPlacementStart: { marginRight: 0 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            ...(appBar ? { backgroundColor: cssColour(appBar.background), color: cssColour(readableOn(appBar.background)) } : {}),
            '& .Mui-focusVisible': { outlineColor: 'currentColor' },
          },
        },
      },
      MuiToolbar: appBar
        ? { styleOverrides: { root: { '& .MuiTypography-h6': { fontSize: appBar.titleSize } } } }
        : undefined,
      MuiPaper: data.card !== undefined ? { styleOverrides: { root: { backgroundImage: 'none' } } } : undefined,
    },
  });
}
