import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { Box, Divider, ListItemButton } from '@mui/material';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { usePlatform } from '../ui/contexts';
import { DrawerEntryLabel } from './drawer_entry_label';

/**
 * "Privacy choices", which reopens the consent form, shown only where the consent SDK says the
 * app must offer a way back to it: never on the web, and in the apps only once consent has
 * settled.
 */
export function PrivacyChoicesEntry(): ReactNode {
  const { privacyChoices } = usePlatform().ads;
  const subscribe = useCallback(
    (listener: () => void) => privacyChoices.subscribe(listener),
    [privacyChoices],
  );
  const required = useSyncExternalStore(subscribe, () => privacyChoices.isRequired());
  if (!required) return null;
  return (
    <>
      <Box sx={{ height: 20 }} />
      <Divider />
      {/* A form that fails to open is left uncaught, like every platform failure in the app. */}
      <ListItemButton onClick={() => void privacyChoices.show()}>
        <DrawerEntryLabel icon={<PrivacyTipIcon sx={{ fontSize: 40 }} />} title="Privacy choices" />
      </ListItemButton>
      <Divider />
    </>
  );
}
