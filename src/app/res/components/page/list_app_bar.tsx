import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { AppString } from '@common/res/constant/string_constant';

interface ListAppBarProps {
  title: string;
  onMenu: () => void;
  /** Left out (no button) while there is no result to filter. */
  onFilter?: () => void;
  /** Left out (no button) while there is nothing to clear. */
  onClear?: () => void;
  filterIcon: ReactNode;
  clearIcon: ReactNode;
}

/** A list screen's bar: menu, title, then sort-and-filter and clear-all. */
export function ListAppBar({ title, onMenu, onFilter, onClear, filterIcon, clearIcon }: ListAppBarProps) {
  const s = AppString.instance;
  return (
    <AppBar position="static" color="secondary">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={s.menuLabel} onClick={onMenu}>
          <MenuIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {onFilter && (
          <IconButton color="inherit" aria-label={s.sortAndFilter} onClick={onFilter}>
            {filterIcon}
          </IconButton>
        )}
        {onClear && (
          <IconButton edge="end" color="inherit" aria-label={s.clearAllLabel} onClick={onClear}>
            {clearIcon}
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}
