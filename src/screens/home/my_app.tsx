// The home screen: the title types itself out, then the illustration, the four moods and
// "Start", under the app bar and above the banner.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import avatarUrl from '../../assets/avatar.png';
import avatar1080Url from '../../assets/avatar-1080.webp';
import avatar1440Url from '../../assets/avatar-1440.webp';
import avatar720Url from '../../assets/avatar-720.webp';
import '../../assets/agne.css';
import { DrawerAndAppBar } from '../../shell/drawer_and_appbar';
import { usePlatform } from '../../ui/contexts';
import { centredFill, fill } from '../../ui/styles';
import { useScreenSize } from '../../ui/use_screen_size';
import { scannerDetectorOptions } from '../scanner/scanner_detector_options';
import { UpdateNotice } from './update_notice';
import { settings } from '../../app/settings';

const title = 'Real Time Mienloom';
const bannerSize = { width: 320, height: 50 } as const;
// The illustration covers the body: as wide as the screen, or as 9:16 of its height where that
// is more. index.html preloads the same set and sizes.
const avatarSizes = 'max(100vw, 56.25vh)';
const avatarWebpSet = `${avatar720Url} 720w, ${avatar1080Url} 1080w, ${avatar1440Url} 1440w`;
const labelStyle = { fontSize: 40, fontWeight: 700, lineHeight: 1.2 } as const;

export interface MyAppProps {
  /** Opens the scanner in place of the home screen. */
  readonly onStart: () => void;
}

/** The home screen: the title animation, then the illustration, the mood labels and "Start". */
export function MyApp({ onStart }: MyAppProps): ReactNode {
  const { ads, detectorPrefetch, identity } = usePlatform();
  const { width, height } = useScreenSize();
  const [titleDone, setTitleDone] = useState(false);
  const bannerAdUnitId = identity.isIOS
    ? settings.bannerAdUnitId.ios
    : settings.bannerAdUnitId.android;

  useEffect(() => {
    const banner = ads.createBanner({ adUnitId: bannerAdUnitId, size: bannerSize });
    // Neither request is waited for: the SDK puts the banner up once it has loaded.
    void banner.load();
    void banner.show({ anchorOffset: 0, horizontalCenterOffset: 0 });
    return () => void banner.dispose();
  }, [ads, bannerAdUnitId]);

  const titleFinished = () => {
    setTitleDone(true);
    // Never earlier: the title's animation keeps the page busy until it has finished.
    detectorPrefetch.prefetch(scannerDetectorOptions);
  };
  return (
    <DrawerAndAppBar
      shareLink={settings.storeListingUrl}
      privacyLink={settings.privacyPolicyUrl}
      otherAppsLink={settings.otherAppsUrl}
    >
      {/* Asks for the whole screen and gets what is left below the app bar. */}
      <Box sx={{ position: 'relative', width, height, maxWidth: '100%', maxHeight: '100%' }}>
        {titleDone ? <HomeView onStart={onStart} /> : <AnimatedTitle onFinished={titleFinished} />}
      </Box>
    </DrawerAndAppBar>
  );
}

function AnimatedTitle({ onFinished }: { onFinished: () => void }): ReactNode {
  const { Typewriter } = usePlatform();
  return (
    <Box sx={centredFill}>
      <Box sx={{ width: 250 }}>
        <Typewriter
          texts={[title]}
          textStyle={{ fontFamily: 'Agne', fontSize: 40 }}
          speedMs={100}
          repeat={false}
          onFinished={onFinished}
        />
      </Box>
    </Box>
  );
}

function HomeView({ onStart }: { onStart: () => void }): ReactNode {
  return (
    <Box sx={fill}>
      <picture>
        <source type="image/webp" srcSet={avatarWebpSet} sizes={avatarSizes} />
        <Box
          component="img"
          src={avatarUrl}
          alt=""
          sx={{ ...fill, width: 1, height: 1, objectFit: 'cover' }}
        />
      </picture>
      <Label text="Sad" at={{ left: 0, top: 0 }} />
      <Label text="Normal" at={{ right: 1, top: 0 }} />
      <Label text="Happy" at={{ left: 1, top: 220 }} />
      <Label text="Excellent" at={{ right: 1, top: 220 }} />
      <Button
        variant="contained"
        onClick={onStart}
        sx={{
          position: 'absolute',
          left: 120,
          bottom: 80,
          borderRadius: '20px',
          fontSize: 40,
          fontWeight: 700,
          lineHeight: 1.2,
          textTransform: 'none',
        }}
      >
        Start
      </Button>
      <UpdateNotice />
    </Box>
  );
}

interface Offsets {
  readonly left?: number;
  readonly right?: number;
  readonly top?: number;
}

function Label({ text, at }: { text: string; at: Offsets }): ReactNode {
  return (
    <Typography component="span" sx={{ position: 'absolute', ...at, ...labelStyle }}>
      {text}
    </Typography>
  );
}
