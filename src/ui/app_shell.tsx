import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import type { ReactNode } from 'react';
import type { Platform } from '../platform/platform';
import { PlatformContext } from './contexts';

const theme = createTheme();

export interface AppShellProps {
  readonly platform: Platform;
  readonly children: ReactNode;
}

/** What every screen stands on: the platform, handed down, and Material's default theme. */
export function AppShell({ platform, children }: AppShellProps): ReactNode {
  return (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
