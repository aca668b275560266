import { createTheme, type Theme } from '@mui/material/styles';
import { cssColour, type ThemeData } from '../../common/res/app_theme';

/** The toolkit theme of one entry of the theme table. */
export function buildMuiTheme(data: ThemeData): Theme {
  const appBar = data.appBar;
  return createTheme({
    palette: {
      mode: data.brightness,
      primary: { main: cssColour(data.primary), contrastText: cssColour(appBar?.foreground ?? data.onPrimary) },
      secondary: { main: cssColour(data.secondary), contrastText: cssColour(data.onSecondary) },
      error: { main: cssColour(data.error), contrastText: cssColour(data.onError) },
      background: { default: cssColour(data.background), paper: cssColour(data.card ?? data.surface) },
    },
    typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
    components: {
      MuiAppBar: appBar
        ? {
            defaultProps: { elevation: 0 },
            styleOverrides: {
              root: { backgroundColor: cssColour(appBar.background), color: cssColour(appBar.foreground) },
            },
          }
        : { defaultProps: { elevation: 0 } },
      MuiToolbar: appBar
        ? { styleOverrides: { root: { '& .MuiTypography-h6': { fontSize: appBar.titleSize } } } }
        : undefined,
      MuiPaper: data.card !== undefined ? { styleOverrides: { root: { backgroundImage: 'none' } } } : undefined,
    },
  });
}
