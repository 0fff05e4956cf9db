/*
 * Mounts the app into the page and switches between its two screens. The platform is built once at
 * start and handed to the shell around both screens, while each screen gets only a callback that
 * moves to the other.
 */
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CameraPreviewScanner } from '../screens/scanner/camera_preview_scanner';
import { MyApp } from '../screens/home/my_app';
import { createPlatform } from '../platform/create_platform';
import { AppShell } from '../ui/app_shell';

/** Starts the app in `#root`. */
export function main(): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <StrictMode>
      <AppShell platform={createPlatform()}>
        <AppScreens />
      </AppShell>
    </StrictMode>,
  );
}

type ScreenName = 'home' | 'scanner';

/** One screen at a time, made afresh each time the other one leads to it. */
export function AppScreens(): ReactNode {
  // Held in memory only, so a reload begins at home. Changing it swaps component types, which
  // makes React unmount the old screen and run its teardowns.
  const [screen, setScreen] = useState<ScreenName>('home');
  return (
    <div data-route={screen} style={{ position: 'fixed', inset: 0 }}>
      {screen === 'home' ? (
        <MyApp onStart={() => setScreen('scanner')} />
      ) : (
        <CameraPreviewScanner onLeave={() => setScreen('home')} />
      )}
    </div>
  );
}
