import { Button, Snackbar } from '@mui/material';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { usePlatform } from '../../ui/contexts';

/**
 * Offers the version that waits to take over. It lives on the home view only, so a reload never
 * cuts a scan short; one that became ready during a scan shows once the user is back home.
 */
export function UpdateNotice(): ReactNode {
  const { updates } = usePlatform();
  const subscribe = useCallback((listener: () => void) => updates.subscribe(listener), [updates]);
  const ready = useSyncExternalStore(subscribe, () => updates.updateReady);
  return (
    <Snackbar
      open={ready}
      message="A new version is available"
      // Under the app bar: the bottom holds "Start" and the banner, which the ads SDK lays over
      // the page, and a snackbar there covers the button on a laptop's screen.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: 64, sm: 72 } }}
      action={
        <Button color="inherit" size="small" onClick={() => updates.applyUpdate()}>
          Reload
        </Button>
      }
    />
  );
}
