import { DARK_BACKGROUND, LIGHT_BACKGROUND, cssColour } from '../../../common/res/app_theme';
import { useThemeHost } from '../../res/theme_host';

/**
 * The settings pages' colours: the light background only in light mode, the dark one in
 * the other two modes. The text follows the background so it stays readable even when
 * the system is light under "System default".
 */
export function useSettingPage(): { background: string; foreground: string; light: boolean } {
  const light = useThemeHost().mode === 'light';
  return {
    light,
    background: cssColour(light ? LIGHT_BACKGROUND : DARK_BACKGROUND),
    foreground: light ? 'rgba(0, 0, 0, 0.87)' : '#ffffff',
  };
}
