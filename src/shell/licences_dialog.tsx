import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogContent,
  Toolbar,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { usePlatform } from '../ui/contexts';

type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'shown'; readonly text: string }
  | { readonly state: 'failed' };

export interface LicencesDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/** Reads the notices when it mounts: the dialog mounts its content afresh at each opening. */
function NoticesText(): ReactNode {
  const { licences } = usePlatform();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    let current = true;
    licences.load().then(
      (text) => {
        if (current) setLoaded({ state: 'shown', text });
      },
      (error: unknown) => {
        if (current) setLoaded({ state: 'failed' });
        // Shown as a message here; the reason still reaches the console, like every failure.
        throw error;
      },
    );
    return () => {
      current = false;
    };
  }, [licences]);

  return loaded.state === 'shown' ? (
    <Box
      component="pre"
      sx={{ m: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 14 }}
    >
      {loaded.text}
    </Box>
  ) : (
    <Typography role="status">
      {loaded.state === 'loading' ? 'Loading...' : 'The licences could not be loaded.'}
    </Typography>
  );
}

/**
 * The third-party notices that the build wrote, read from the app's own files each time the
 * dialog opens, so that they show offline and in the native apps as well.
 */
export function LicencesDialog({ open, onClose }: LicencesDialogProps): ReactNode {
  const titleId = useId();
  const theme = useTheme();
  const fullScreen = useMediaQuery(theme.breakpoints.down('md'));
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen={fullScreen}
      fullWidth
      maxWidth="md"
      aria-labelledby={titleId}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography id={titleId} variant="h6" component="h2" sx={{ flex: '1 1 auto' }}>
            Licences
          </Typography>
          <Button color="inherit" onClick={onClose}>
            Close
          </Button>
        </Toolbar>
      </AppBar>
      <DialogContent>
        <NoticesText />
      </DialogContent>
    </Dialog>
  );
}
