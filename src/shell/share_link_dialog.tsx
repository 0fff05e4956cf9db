import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputBase,
} from '@mui/material';
import { useId, useRef, useState, type ReactNode } from 'react';

export interface ShareLinkDialogProps {
  readonly link: string;
  readonly open: boolean;
  readonly onClose: () => void;
  /** After "Copy" has put the link on the clipboard. */
  readonly onCopied: () => void;
}

/** Copies the text selected in `field`; false where the browser has no way to. */
function copySelection(field: HTMLInputElement): boolean {
  field.focus();
  field.select();
  // The old copy command is the one that still works without the Clipboard API: over plain HTTP.
  return typeof document.execCommand === 'function' && document.execCommand('copy');
}

/**
 * Shows the link, selected, where the page can neither share nor reach the clipboard, so that it
 * can still be copied by hand or with "Copy".
 */
export function ShareLinkDialog({
  link,
  open,
  onClose,
  onCopied,
}: ShareLinkDialogProps): ReactNode {
  const field = useRef<HTMLInputElement>(null);
  const [copyFailed, setCopyFailed] = useState(false);
  const titleId = useId();
  const copy = () => {
    if (field.current !== null && copySelection(field.current)) {
      onCopied();
    } else {
      setCopyFailed(true);
    }
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{
        transition: {
          onEntered: () => field.current?.select(),
          onExited: () => setCopyFailed(false),
        },
      }}
    >
      <DialogTitle id={titleId}>Share Mienloom</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {copyFailed
            ? 'This browser cannot copy from here. The link is selected: copy it with the keyboard or the browser’s menu.'
            : 'Copy this link and send it to whoever you like.'}
        </DialogContentText>
        {/* A plain input rather than a TextField, which would bring Select and Menu into the page's script. */}
        <InputBase
          inputRef={field}
          value={link}
          fullWidth
          autoFocus
          inputProps={{
            'aria-label': 'Link',
            readOnly: true,
            onFocus: () => field.current?.select(),
          }}
          sx={{ border: 1, borderColor: 'divider', borderRadius: 1, px: 1.5, py: 0.5 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        <Button variant="contained" onClick={copy}>
          Copy
        </Button>
      </DialogActions>
    </Dialog>
  );
}
