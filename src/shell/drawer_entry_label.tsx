import { ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';

/** What every drawer entry shows, whether it opens a link or does something in the app. */
export function DrawerEntryLabel({ icon, title }: { icon: ReactNode; title: string }): ReactNode {
  return (
    <>
      <ListItemIcon sx={{ minWidth: 0, mr: 2 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        slotProps={{ primary: { sx: { fontSize: 20, fontWeight: 700 } } }}
      />
    </>
  );
}
