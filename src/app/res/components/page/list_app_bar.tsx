import { useId, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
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
  /** A filter or another order than the default is in force: the filter button carries a mark. */
  filterActive?: boolean;
}

// Read by assistive technology, never drawn.
const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/** A list screen's bar: menu, title, then sort-and-filter and clear-all. */
export function ListAppBar({ title, onMenu, onFilter, onClear, filterIcon, clearIcon, filterActive = false }: ListAppBarProps) {
  const s = AppString.instance;
  const markId = useId();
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
          <IconButton color="inherit" aria-label={s.sortAndFilter} aria-describedby={filterActive ? markId : undefined} onClick={onFilter}>
            <Badge variant="dot" invisible={!filterActive} data-filter-mark={filterActive ? '' : undefined} sx={{ '& .MuiBadge-dot': { bgcolor: 'currentColor', width: 10, height: 10, borderRadius: '50%' } }}>
              {filterIcon}
            </Badge>
            {filterActive && (
              <Box component="span" id={markId} sx={visuallyHidden}>
                {s.filterActive}
              </Box>
            )}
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
