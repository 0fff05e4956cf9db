import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, IconButton, SwipeableDrawer, Toolbar } from '@mui/material';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

interface ScaffoldControls {
  readonly hasDrawer: boolean;
  openDrawer(): void;
}

const ScaffoldContext = createContext<ScaffoldControls | null>(null);

/** Material's standard navigation drawer width. */
const drawerWidth = 304;

export interface ScaffoldProps {
  readonly appBar?: ReactNode;
  readonly body: ReactNode;
  readonly drawer?: ReactNode;
}

/**
 * A page with an app bar, a body below it and a navigation drawer. The drawer's open state lives
 * here rather than in the screen's description, so it survives the screen's rebuilds; it opens
 * from the app bar's menu button or by a swipe from the leading edge, and closes by the backdrop,
 * Escape or a swipe back.
 */
export function Scaffold({ appBar, body, drawer }: ScaffoldProps): ReactNode {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const hasDrawer = drawer !== undefined;
  const controls = useMemo<ScaffoldControls>(
    () => ({ hasDrawer, openDrawer: () => setDrawerOpen(true) }),
    [hasDrawer],
  );
  return (
    <ScaffoldContext.Provider value={controls}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {appBar}
        <Box
          component="main"
          sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative', overflow: 'hidden' }}
        >
          {body}
        </Box>
      </Box>
      {hasDrawer && (
        <SwipeableDrawer
          anchor="left"
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { sx: { width: drawerWidth, maxWidth: '85vw' } } }}
        >
          {drawer}
        </SwipeableDrawer>
      )}
    </ScaffoldContext.Provider>
  );
}

/**
 * The standard app bar of a scaffold's page: the menu button at the leading end when the page has
 * a drawer, then `title` taking the rest of the row.
 */
export function ScreenAppBar({ title }: { title: ReactNode }): ReactNode {
  const scaffold = useContext(ScaffoldContext);
  return (
    <AppBar position="static">
      <Toolbar>
        {scaffold?.hasDrawer === true && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={scaffold.openDrawer}
            sx={{ mr: 2 }}
          >
            <MenuIcon />
          </IconButton>
        )}
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>{title}</Box>
      </Toolbar>
    </AppBar>
  );
}
