import { Box, Button, Typography } from '@mui/material';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import avatarUrl from './assets/avatar.png';
import avatar1080Url from './assets/avatar-1080.webp';
import avatar1440Url from './assets/avatar-1440.webp';
import avatar720Url from './assets/avatar-720.webp';
import './assets/agne.css';
import { CameraPreviewScanner } from './camera_preview_scanner';
import { DrawerAndAppBar } from './drawer_and_appbar';
import type { BannerAd } from './platform/ads';
import { createPlatform } from './platform/create_platform';
import { AppShell } from './platform/toolkit/app_shell';
import { Scaffold } from './platform/toolkit/scaffold';
import {
  ScreenState,
  pageRoute,
  type BuildContext,
  type StatefulScreen,
} from './platform/toolkit/screen';
import { scannerDetectorOptions } from './scanner_detector_options';
import { settings } from './settings';

const title = 'Real Time Mienloom';
const bannerSize = { width: 320, height: 50 } as const;
// The illustration covers the body: as wide as the screen, or as 9:16 of its height where that
// is more. index.html preloads the same set and sizes.
const avatarSizes = 'max(100vw, 56.25vh)';
const avatarWebpSet = `${avatar720Url} 720w, ${avatar1080Url} 1080w, ${avatar1440Url} 1440w`;
const labelStyle = { fontSize: 40, fontWeight: 700, lineHeight: 1.2 } as const;

/** Starts the app in `#root`. */
export function main(): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <StrictMode>
      <AppShell
        platform={createPlatform()}
        home={() => new MyApp()}
        routes={{}}
        supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
        debugShowCheckedModeBanner={false}
      />
    </StrictMode>,
  );
}

/** The home screen: the title animation, then the illustration, the mood labels and "Start". */
export class MyApp implements StatefulScreen {
  createState(): MyAppState {
    return new MyAppState();
  }
}

export class MyAppState extends ScreenState {
  showMainScreen = false;
  bannerAd: BannerAd | undefined = undefined;

  override initState(): void {
    const { ads, identity } = this.context.platform;
    this.bannerAd = ads.createBanner({
      adUnitId: identity.isIOS ? settings.bannerAdUnitId.ios : settings.bannerAdUnitId.android,
      size: bannerSize,
    });
    this._loadBannerAd();
  }

  override build(context: BuildContext): ReactNode {
    const links = [
      settings.storeListingUrl,
      settings.privacyPolicyUrl,
      settings.otherAppsUrl,
    ] as const;
    const drawer = new DrawerAndAppBar(...links, context.platform).drawer();
    const appBar = new DrawerAndAppBar(...links, context.platform).appBar();
    const { width, height } = context.screenSize;
    return (
      <Scaffold
        appBar={appBar}
        drawer={drawer}
        body={
          // Asks for the whole screen and gets what is left below the app bar.
          <Box sx={{ position: 'relative', width, height, maxWidth: '100%', maxHeight: '100%' }}>
            {this.showMainScreen ? this.mainScreen() : this.animatedText()}
          </Box>
        }
      />
    );
  }

  override dispose(): void {
    if (this.bannerAd !== undefined) void this.bannerAd.dispose();
  }

  /** Neither request is waited for: the SDK puts the banner up once it has loaded. */
  _loadBannerAd(): void {
    const banner = this.bannerAd;
    if (banner === undefined) return;
    void banner.load();
    void banner.show({ anchorOffset: 0, horizontalCenterOffset: 0 });
  }

  animatedText(): ReactNode {
    const { Typewriter } = this.context.platform;
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: 250 }}>
          <Typewriter
            texts={[title]}
            textStyle={{ fontFamily: 'Agne', fontSize: 40 }}
            speedMs={100}
            repeat={false}
            onFinished={() => {
              this.setState(() => {
                this.showMainScreen = true;
              });
              // Never earlier: the title's animation keeps the page busy until it has finished.
              this.context.platform.detectorPrefetch.prefetch(scannerDetectorOptions);
            }}
          />
        </Box>
      </Box>
    );
  }

  mainScreen(): ReactNode {
    const { navigator } = this.context;
    const start = () => void navigator.replace(pageRoute(new CameraPreviewScanner()));
    return (
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <picture>
          <source type="image/webp" srcSet={avatarWebpSet} sizes={avatarSizes} />
          <Box
            component="img"
            src={avatarUrl}
            alt=""
            sx={{ position: 'absolute', inset: 0, width: 1, height: 1, objectFit: 'cover' }}
          />
        </picture>
        <Label text="Sad" at={{ left: 0, top: 0 }} />
        <Label text="Normal" at={{ right: 1, top: 0 }} />
        <Label text="Happy" at={{ left: 1, top: 220 }} />
        <Label text="Excellent" at={{ right: 1, top: 220 }} />
        <Button
          variant="contained"
          onClick={start}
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
      </Box>
    );
  }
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
