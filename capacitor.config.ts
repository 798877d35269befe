/**
 * The Android shell's configuration, read by the Capacitor command line tools when the Android project is
 * generated or synced (`npx cap add android`, `npx cap sync android`). The type is written out here so the
 * file type-checks without the command line tools installed.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; hostname?: string };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  plugins?: {
    SplashScreen?: {
      launchShowDuration?: number;
      launchAutoHide?: boolean;
      backgroundColor?: string;
      androidScaleType?: 'CENTER' | 'CENTER_CROP' | 'CENTER_INSIDE' | 'FIT_CENTER' | 'FIT_XY';
      showSpinner?: boolean;
      splashFullScreen?: boolean;
      splashImmersive?: boolean;
    };
    StatusBar?: { style?: 'DARK' | 'LIGHT' | 'DEFAULT'; backgroundColor?: string; overlaysWebView?: boolean };
  };
}

const THEME_COLOR = '#020617';

const config: CapacitorConfig = {
  appId: 'com.quorrin.molvane',
  appName: 'Molvane',
  // The web build that the package carries; build it with `npm run build` first.
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  plugins: {
    SplashScreen: {
      // The app hides the splash as soon as it has started; the time-out only covers a start that fails.
      launchShowDuration: 3000,
      launchAutoHide: true,
      backgroundColor: THEME_COLOR,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: { style: 'DARK', backgroundColor: THEME_COLOR, overlaysWebView: false },
  },
};

export default config;
