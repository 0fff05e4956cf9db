import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, GlobalStyles, IconButton, SwipeableDrawer, Toolbar } from '@mui/material';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { PlatformContext } from './contexts';

interface ScaffoldControls {
  readonly hasDrawer: boolean;
  openDrawer(): void;
}

const ScaffoldContext = createContext<ScaffoldControls | null>(null);

/** Material's standard navigation drawer width. */
const drawerWidth = 304;
/** The tallest standard app bar (desktop); the edge-drag strip starts below it. */
const tallestAppBarPx = 64;

/**
 * Material's own focus cue on buttons is a faint background; every control also gets a ring in
 * its own foreground colour, drawn inside its edge, which contrasts with whatever it sits on.
 */
const focusRing = (
  <GlobalStyles
    styles={{
      '.MuiButtonBase-root.Mui-focusVisible, a:focus-visible': {
        outline: '3px solid currentColor',
        outlineOffset: '-3px',
      },
    }}
  />
);

export interface ScaffoldProps {
  readonly appBar?: ReactNode;
  readonly body: ReactNode;
  readonly drawer?: ReactNode;
}

/**
 * A page with an app bar, a body below it and a navigation drawer. The drawer keeps its own open
 * state, so the screen around it need not; it opens from the app bar's menu button, and closes
 * by the backdrop, Escape or a swipe back. A drag from the leading edge opens it only where that
 * edge reaches the app; elsewhere the browser's or the system's back gesture owns it, and a
 * drawer that also answered would fight it.
 */
export function Scaffold({ appBar, body, drawer }: ScaffoldProps): ReactNode {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const platform = useContext(PlatformContext);
  const edgeDragOpens = platform?.identity.leadingEdgeDragReachesApp === true;
  const hasDrawer = drawer !== undefined;
  const controls = useMemo<ScaffoldControls>(
    () => ({ hasDrawer, openDrawer: () => setDrawerOpen(true) }),
    [hasDrawer],
  );
  return (
    <ScaffoldContext.Provider value={controls}>
      {focusRing}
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
          disableSwipeToOpen={!edgeDragOpens}
          slotProps={{
            paper: { 'aria-label': 'Navigation', sx: { width: drawerWidth, maxWidth: '85vw' } },
            // The strip would otherwise lie over the menu button and swallow taps on its left half.
            swipeArea: { sx: { top: tallestAppBarPx } },
          }}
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
            // A 48 × 48 target, the smallest that touch guidelines allow.
            sx={{ p: '12px', mr: 2 }}
          >
            <MenuIcon />
          </IconButton>
        )}
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>{title}</Box>
      </Toolbar>
    </AppBar>
  );
}
