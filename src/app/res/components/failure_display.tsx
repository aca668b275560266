/*
 * An error boundary and the page it swaps in. When something below the boundary throws while
 * rendering, the thrown value goes into its state, the next render draws the failure page instead
 * of the children, and the error is logged. The page brings its own theme, baseline and scroll
 * container, but still needs the navigator hook to work where the boundary sits. Nothing here
 * clears the state, so the children return only when the boundary is mounted anew.
 */
import { Component, useMemo, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@common/res/app_theme';
import { describeFailure } from '@common/data/app_exceptions';
import { buildMuiTheme } from '@app/res/mui_theme';
import { currentThemeId } from '@app/res/current_theme';
import { useSystemDark } from '@app/res/theme_host';
import { ErrorPage } from './error_page';
import { CustomScrollBehavior } from './custom_scroll_behavior';
import { useNavigator } from '@app/utils/routes/navigator';
import { RouteName } from '@app/utils/routes/route_names';

const BACK_HOME = 'Back to Home';

/** What replaces a screen that fails to build: its own frame, following the system's scheme. */
function FailureDisplay({ failure }: { failure: unknown }) {
  const systemDark = useSystemDark();
  const navigator = useNavigator();
  // Rebuilt only when the system's scheme flips; the theme id is read at that moment, so a change
  // of id alone does not redraw this page.
  const theme = useMemo(() => {
    const pair = new AppTheme().themesFor(currentThemeId());
    return buildMuiTheme(systemDark ? pair.dark : pair.light);
  }, [systemDark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <CustomScrollBehavior>
        <Box sx={{ bgcolor: 'background.default', color: 'text.primary', minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', pb: 3 }}>
          <ErrorPage message={describeFailure(failure)} />
          {/* A screen that failed (its code could not load, say) is no dead end. */}
          <Button variant="contained" startIcon={<HomeOutlined />} onClick={() => navigator.push(RouteName.home)}>
            {BACK_HOME}
          </Button>
        </Box>
      </CustomScrollBehavior>
    </ThemeProvider>
  );
}

interface BoundaryState {
  readonly failure: unknown;
  /**
   * Kept apart from `failure` because any value can be thrown, null and undefined included.
   */
  readonly failed: boolean;
}

/** Catches a failure while a screen builds and shows the failure display in its place. */
export class FailureBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null, failed: false };

  /**
   * React calls this during rendering, so it must stay free of side effects; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(failure: unknown): BoundaryState {
    return { failure, failed: true };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    console.error(failure, info.componentStack);
  }

  override render(): ReactNode {
    // Errors from event handlers and promises do not arrive here, and a throw inside the failure
    // page itself goes to the next boundary above.
    if (this.state.failed) return <FailureDisplay failure={this.state.failure} />;
    return this.props.children;
  }
}
