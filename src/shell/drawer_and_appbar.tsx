import AppsIcon from '@mui/icons-material/Apps';
import GavelIcon from '@mui/icons-material/Gavel';
import RateReviewIcon from '@mui/icons-material/RateReview';
import SecurityIcon from '@mui/icons-material/Security';
import ShareIcon from '@mui/icons-material/Share';
import {
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItemButton,
  Snackbar,
  Typography,
} from '@mui/material';
import { Fragment, Suspense, lazy, useState, type MouseEvent, type ReactNode } from 'react';
import type { ShareSheet } from '../platform/share';
import { usePlatform } from '../ui/contexts';
import { Scaffold, ScreenAppBar } from '../ui/scaffold';
import { DrawerEntryLabel } from './drawer_entry_label';
import { PrivacyChoicesEntry } from './privacy_choices_entry';
import type { UrlOpener } from '../platform/url_opener';

// Needed only where the page can neither share nor copy, so it stays out of the page's script
// until then. Those are plain-HTTP pages, which have no offline copy to miss it from either.
const ShareLinkDialog = lazy(async () => ({
  default: (await import('./share_link_dialog')).ShareLinkDialog,
}));
const LicencesDialog = lazy(async () => ({
  default: (await import('./licences_dialog')).LicencesDialog,
}));

type ShareNotice = 'copied' | 'copyRefused';

const shareNoticeText: Record<ShareNotice, string> = {
  copied: 'Link copied',
  copyRefused: 'The browser did not allow copying the link',
};

function ShareButton({ link, shareSheet }: { link: string; shareSheet: ShareSheet }): ReactNode {
  const [notice, setNotice] = useState<ShareNotice | null>(null);
  // The text stays while the snackbar slides away after `notice` is cleared.
  const [noticeText, setNoticeText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept mounted once shown, so that it can slide away when closed.
  const [dialogShown, setDialogShown] = useState(false);
  const showDialog = () => {
    setDialogShown(true);
    setDialogOpen(true);
  };
  const say = (next: ShareNotice) => {
    setNotice(next);
    setNoticeText(shareNoticeText[next]);
  };
  const share = () => {
    // A failed share is left uncaught, like every platform failure in the app.
    void shareSheet.share(link).then((result) => {
      if (result === 'copied' || result === 'copyRefused') say(result);
      if (result === 'unavailable') showDialog();
    });
  };
  return (
    <>
      <IconButton color="inherit" aria-label="Share" onClick={share} sx={{ p: '9px' }}>
        <ShareIcon sx={{ fontSize: 30 }} />
      </IconButton>
      <Snackbar
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        message={noticeText}
        action={
          notice === 'copyRefused' && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                setNotice(null);
                showDialog();
              }}
            >
              Show link
            </Button>
          )
        }
      />
      {dialogShown && (
        <Suspense fallback={null}>
          <ShareLinkDialog
            link={link}
            open={dialogOpen}
            onClose={() => setDialogOpen(false)}
            onCopied={() => {
              setDialogOpen(false);
              say('copied');
            }}
          />
        </Suspense>
      )}
    </>
  );
}

/** A click that the browser should handle itself: a new tab, a new window, a download. */
function isModifiedClick(event: MouseEvent<HTMLElement>): boolean {
  return event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
}

/**
 * A real link, so that it can be copied, opened in a tab and read out as a link; a plain click
 * or tap goes through `onTap` instead, which is what the native openers and the failure rule
 * hang on.
 */
function DrawerEntry(props: {
  icon: ReactNode;
  title: string;
  url: string;
  onTap: () => void;
}): ReactNode {
  const tap = (event: MouseEvent<HTMLElement>) => {
    if (isModifiedClick(event)) return;
    event.preventDefault();
    props.onTap();
  };
  return (
    <ListItemButton
      component="a"
      href={props.url}
      target="_blank"
      rel="noopener noreferrer"
      onClick={tap}
    >
      <DrawerEntryLabel icon={props.icon} title={props.title} />
    </ListItemButton>
  );
}

function Space({ height }: { height: number }): ReactNode {
  return <Box sx={{ height }} />;
}

export interface DrawerAndAppBarProps {
  /** The store listing: shared from the app bar, and opened by "Feedback". */
  readonly shareLink: string;
  readonly privacyLink: string;
  readonly otherAppsLink: string;
  /** The page under the app bar. */
  readonly children: ReactNode;
}

/** The home screen's frame: the app bar with share, the navigation drawer with its entries. */
export function DrawerAndAppBar(props: DrawerAndAppBarProps): ReactNode {
  const { share, urlOpener, licences } = usePlatform();
  const { shareLink, privacyLink, otherAppsLink } = props;
  // Mounted from the first opening on, so that it can slide away when closed.
  const [licencesOpen, setLicencesOpen] = useState<boolean | undefined>(undefined);
  const entries = [
    { Icon: RateReviewIcon, title: 'Feedback', url: shareLink },
    { Icon: SecurityIcon, title: 'Privacy policy', url: privacyLink },
    { Icon: AppsIcon, title: 'Other Apps', url: otherAppsLink },
    // In the app rather than the browser: the native apps' files are no web address.
    { Icon: GavelIcon, title: 'Licences', url: licences.url, open: () => setLicencesOpen(true) },
  ];
  const appBar = (
    <ScreenAppBar
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="h6" component="h1" noWrap>
            Mienloom
          </Typography>
          <ShareButton link={shareLink} shareSheet={share} />
        </Box>
      }
    />
  );
  const drawer = (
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
        {entries.map(({ Icon, title, url, open }, index) => (
          <Fragment key={title}>
            {index > 0 && <Space height={20} />}
            <Divider />
            <DrawerEntry
              icon={<Icon sx={{ fontSize: 40 }} />}
              title={title}
              url={url}
              // The launch's promise is dropped on purpose: its failure goes to the default reporting.
              onTap={open ?? (() => void launchURL(urlOpener, url))}
            />
            <Divider />
          </Fragment>
        ))}
        <PrivacyChoicesEntry />
      </List>
      {licencesOpen !== undefined && (
        <Suspense fallback={null}>
          <LicencesDialog open={licencesOpen} onClose={() => setLicencesOpen(false)} />
        </Suspense>
      )}
    </Box>
  );
  return <Scaffold appBar={appBar} drawer={drawer} body={props.children} />;
}

/** Opens `url` outside the app; fails with "Could not launch <url>" when nothing can open it. */
export async function launchURL(urlOpener: UrlOpener, url: string): Promise<void> {
  if (!(await urlOpener.canLaunch(url))) throw new Error(`Could not launch ${url}`);
  await urlOpener.launch(url);
}
