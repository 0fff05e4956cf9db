import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useEffect, useMemo, type ReactNode } from 'react';
import type { Platform } from '../platform';
import { PlatformContext } from './contexts';
import { RouteStack } from './route_stack';
import type { StatefulScreen } from './screen';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface AppShellProps {
  readonly platform: Platform;
  /** Makes a new home screen: the first route, and every route that leads home again. */
  readonly home: () => StatefulScreen;
  /** Named routes; the app uses none, but the shell takes the table like any other. */
  readonly routes?: Readonly<Record<string, () => StatefulScreen>>;
  readonly supportedLocales: readonly Locale[];
  /** There is no debug banner on the web; kept so the shell's configuration reads in full. */
  readonly debugShowCheckedModeBanner: boolean;
}

/** The application shell: the toolkit's default Material theme, one locale and the route stack. */
export function AppShell({ platform, home, supportedLocales }: AppShellProps): ReactNode {
  const theme = useMemo(() => createTheme(), []);
  const locale = supportedLocales[0];
  const lang = locale === undefined ? 'en' : `${locale.languageCode}-${locale.countryCode}`;
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <RouteStack home={home} />
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
