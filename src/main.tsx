/**
 * Start of the main module. Importing the install prompt captures the platform's install offer,
 * which may arrive before any screen that could use it is mounted.
 */
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import './index.css';
import { AuthProvider } from './core/AuthProvider';
import AppRoot from './app/AppRoot';
import './shared/installPrompt';
import { isNativeShell } from './shared/platform';
import { prefetchOpenedScreen, scheduleIdlePrefetch } from './app/prefetch';
import { readToken } from './core/session';
import { registerOfflineWorker } from './app/registerWorker';
import { installBackGuard } from './shared/backGuard';

scheduleIdlePrefetch();
prefetchOpenedScreen(window.location.pathname, Boolean(readToken()));

// Before the router, so that a screen with unsaved work is asked first on Back.
installBackGuard();
const root = createRoot(document.getElementById('root')!);
document.documentElement.removeAttribute('data-mv-boot');
// Drawn in the same task as the marker goes, so no frame can show the landing markup in between.
flushSync(() =>
  root.render(
    <StrictMode>
      <BrowserRouter>
        <AuthProvider>
          <AppRoot />
        </AuthProvider>
      </BrowserRouter>
    </StrictMode>,
  ),
);

if (isNativeShell()) {
  import('./app/nativeShell')
    .then(({ startNativeShell }) => startNativeShell())
    .catch((error: unknown) => console.warn('[native] Native initialisation skipped:', error));
} else {
  registerOfflineWorker();
}
