/*
 * Renders the home screen's title bar with its share button, and a navigation drawer whose entries
 * open links. The links and two platform services enter through the constructor. From there appBar
 * hands the share link and share sheet to a small component that holds the only state here, while
 * drawer turns a list of entries into rows whose taps go through _launchURL to the URL opener.
 * Both methods only build elements, so they can be called in either order and as often as
 * rendering needs.
 */
import AppsIcon from '@mui/icons-material/Apps';
import RateReviewIcon from '@mui/icons-material/RateReview';
import SecurityIcon from '@mui/icons-material/Security';
import ShareIcon from '@mui/icons-material/Share';
import {
  Box,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  Typography,
} from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import type { Platform } from './platform/platform';
import type { ShareSheet } from './platform/share';
import { ScreenAppBar } from './platform/toolkit/scaffold';

/**
 * Narrowed to two members, so a caller can pass a whole Platform or a small object holding just
 * these.
 */
export type DrawerAndAppBarServices = Pick<Platform, 'share' | 'urlOpener'>;

function ShareButton({ link, shareSheet }: { link: string; shareSheet: ShareSheet }): ReactNode {
  // True from a share that ended in 'copied' until the Snackbar closes; the reset in onClose lets
  // a later copy open it again.
  const [copied, setCopied] = useState(false);
  const share = () => {
    // A failed share is left uncaught, like every platform failure in the app.
    void shareSheet.share(link).then((result) => {
      // Any other result leaves the screen as it is.
      if (result === 'copied') setCopied(true);
    });
  };
  return (
    <>
      <IconButton color="inherit" aria-label="Share" onClick={share}>
        <ShareIcon sx={{ fontSize: 30 }} />
      </IconButton>
      <Snackbar
        open={copied}
        autoHideDuration={3000}
        onClose={() => setCopied(false)}
        message="Link copied"
      />
    </>
  );
}

/**
 * A minWidth of 0 lifts the minimum MUI gives list icons, so the margin alone sets the gap to the
 * text.
 */
function DrawerEntry(props: { icon: ReactNode; title: string; onTap: () => void }): ReactNode {
  return (
    <ListItemButton onClick={props.onTap}>
      <ListItemIcon sx={{ minWidth: 0, mr: 2 }}>{props.icon}</ListItemIcon>
      <ListItemText
        primary={props.title}
        slotProps={{ primary: { sx: { fontSize: 20, fontWeight: 700 } } }}
      />
    </ListItemButton>
  );
}

/**
 * MUI takes a height above 1 as pixels, but turns a fraction up to 1 into a percentage.
 */
function Space({ height }: { height: number }): ReactNode {
  return <Box sx={{ height }} />;
}

/**
 * Builds the home screen's app bar and navigation drawer from the three links. Made afresh on
 * every rebuild; anything that must outlast one (the drawer's open state) lives in the scaffold.
 */
export class DrawerAndAppBar {
  constructor(
    readonly shareLink: string,
    readonly privacyLink: string,
    readonly otherAppsLink: string,
    private readonly services: DrawerAndAppBarServices,
  ) {}

  /**
   * The copied state sits in ShareButton because hooks cannot run in a class.
   */
  appBar(): ReactNode {
    return (
      <ScreenAppBar
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="h6" component="h1" noWrap>
              Mienloom
            </Typography>
            <ShareButton link={this.shareLink} shareSheet={this.services.share} />
          </Box>
        }
      />
    );
  }

  drawer(): ReactNode {
    // Titles double as React keys, so no two may be equal.
    const entries = [
      { Icon: RateReviewIcon, title: 'Feedback', url: this.shareLink },
      { Icon: SecurityIcon, title: 'Privacy policy', url: this.privacyLink },
      { Icon: AppsIcon, title: 'Other Apps', url: this.otherAppsLink },
    ];
    return (
      <Box component="nav" aria-label="Navigation" sx={{ height: '100%', overflowY: 'auto' }}>
        <List component="div" disablePadding>
          <Box
            sx={{
              minHeight: 160,
              px: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Typography component="h2" sx={{ fontSize: 40, fontWeight: 700, textAlign: 'center' }}>
              Mienloom
            </Typography>
          </Box>
          <Space height={40} />
          {entries.map(({ Icon, title, url }, index) => (
            <Fragment key={title}>
              {index > 0 && <Space height={20} />}
              <Divider />
              <DrawerEntry
                icon={<Icon sx={{ fontSize: 40 }} />}
                title={title}
                // The launch's promise is dropped on purpose: its failure goes to the default reporting.
                onTap={() => void this._launchURL(url)}
              />
              <Divider />
            </Fragment>
          ))}
        </List>
      </Box>
    );
  }

  /** Opens `url` outside the app; fails with "Could not launch <url>" when nothing can open it. */
  async _launchURL(url: string): Promise<void> {
    const { urlOpener } = this.services;
    // Asked first, so that a refused link rejects with its URL in the message and launch is not
    // reached.
    if (!(await urlOpener.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await urlOpener.launch(url);
  }
}
