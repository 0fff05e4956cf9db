// The scanner's buttons over the picture, and where they lie, so that the results keep clear.
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import type { Rect, Size } from '../../face_engine/api';

/** The switch button: Material's standard floating button, in its standard corner. */
export const fabSize = 56;
export const fabMargin = 16;
/** The back button where the platform has no back action of its own: a standard touch target. */
const backSize = 48;
const backMargin = 8;

/** Goes back as the system's back action would, for platforms that have none. */
export function BackButton({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <IconButton
      aria-label="Back"
      onClick={onBack}
      sx={{
        position: 'absolute',
        // Clear of the status bar and the notch where the page runs under them.
        top: `calc(${backMargin}px + env(safe-area-inset-top, 0px))`,
        insetInlineStart: `calc(${backMargin}px + env(safe-area-inset-left, 0px))`,
        width: backSize,
        height: backSize,
        color: '#fff',
        // Readable over any picture.
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
      }}
    >
      <ArrowBackIosNewIcon />
    </IconButton>
  );
}

/** Where the buttons lie over a body of `body`'s size. */
export function scannerControls(body: Size, withBack: boolean): Rect[] {
  const fab = {
    left: body.width - fabMargin - fabSize,
    top: body.height - fabMargin - fabSize,
    right: body.width - fabMargin,
    bottom: body.height - fabMargin,
  };
  const back = { left: backMargin, top: backMargin, right: backMargin + backSize };
  return withBack ? [fab, { ...back, bottom: back.right }] : [fab];
}
