/*
 * Decides once, at the first render, whether to open with a timed splash. While it stands, the
 * routes and overlays are not mounted; afterwards a suspended screen falls back to the loading
 * screen's default message.
 */
import { Suspense, useEffect, useState } from 'react';
import ConnectivityBanner from './ConnectivityBanner';
import LoadingScreen from './LoadingScreen';
import AppRoutes from './routes';
import UpdateDialog from './UpdateDialog';
import { isNativeShell, isStandalone } from '../shared/platform';

export const SPLASH_MS = 700;

/** Splash first when started as an installed or native app; then the overlays and the routes. */
export default function AppRoot() {
  const [splash, setSplash] = useState(() => isNativeShell() || isStandalone());

  useEffect(() => {
    if (!splash) return undefined;
    const timer = window.setTimeout(() => setSplash(false), SPLASH_MS);
    // Unmounting during the splash cancels the timer.
    return () => window.clearTimeout(timer);
  }, [splash]);

  if (splash) return <LoadingScreen message="Starting Molvane by Quorrin..." />;

  return (
    <Suspense fallback={<LoadingScreen />}>
      <ConnectivityBanner />
      <UpdateDialog />
      <AppRoutes />
    </Suspense>
  );
}
