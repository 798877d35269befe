import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { Download, LogOut, Menu, Search } from 'lucide-react';
import { useAuth } from '../core/AuthProvider';
import { APP_VERSION_NAME } from '../core/version';
import { useInstallPrompt } from '../shared/installPrompt';
import { BottomBar, SidebarNav } from './navBars';
import Notifier from './Notifier';
import PageMeta from '../shared/PageMeta';
import IconButton from '../shared/ui/IconButton';
import { useNotifier } from './useNotifier';
import { useForYou } from './useForYou';
import { KeysKept, type KeptKeys } from './KeysKept';
import UserMenu from './UserMenu';

// Signed-in only: kept out of the main module that the landing page and the login screen load. The search
// dialog is fetched as the layout first draws; keys typed for it before it has arrived are kept.
const SearchDialog = lazy(() => import('./SearchDialog'));
const ShareProfileDialog = lazy(() => import('./ShareProfileDialog'));
const LiveUpdates = lazy(() => import('./LiveUpdates'));

/** From this width the sidebar stands at the left edge; below it the drawer and the bottom bar serve. */
export const WIDE_QUERY = '(min-width: 768px)';

function subscribeWide(onChange: () => void) {
  const query = window.matchMedia?.(WIDE_QUERY);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}
const readWide = () => window.matchMedia?.(WIDE_QUERY).matches ?? true;

function useWideForm(): boolean {
  return useSyncExternalStore(subscribeWide, readWide, () => true);
}

function Brand({ onClose }: { onClose?: () => void }) {
  return (
    <div className="flex items-center gap-3 px-5 pb-2 pt-5">
      <img src="/icon-192.png" alt="Molvane logo" width={34} height={34} className="h-[34px] w-[34px] rounded-lg" />
      <div className="min-w-0 flex-1">
        <p className="text-base font-bold leading-tight tracking-tight text-white">Molvane</p>
        <p className="text-xs text-slate-300">by Quorrin · v{APP_VERSION_NAME}</p>
      </div>
      {onClose ? (
        <IconButton
          label="Close menu"
          onClick={onClose}
          className="rounded-md p-1.5 text-slate-300 hover:bg-white/10 hover:text-white"
          iconSize={20}
        />
      ) : null}
    </div>
  );
}

/** The frame around every signed-in screen: navigation, user block, search and the notifier bell. */
const MAIN_ID = 'main-content';

/** The first Tab stop of every screen: past the navigation straight into the screen's own content. */
function SkipToContent() {
  return (
    <a
      href={`#${MAIN_ID}`}
      onClick={(event) => {
        // Focus alone, without a fragment in the address for the router to see.
        event.preventDefault();
        document.getElementById(MAIN_ID)?.focus();
      }}
      className="fixed left-3 top-3 z-[60] -translate-y-24 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-semibold text-white shadow-lg focus:translate-y-[env(safe-area-inset-top)]"
    >
      Skip to content
    </a>
  );
}

export default function MainLayout() {
  const { user, logout } = useAuth();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const wide = useWideForm();
  const install = useInstallPrompt();

  // Any change of path closes the drawer; a change of query alone does not.
  const [drawerState, setDrawerOpen] = useState(false);
  const [drawerPath, setDrawerPath] = useState(pathname);
  if (drawerPath !== pathname) {
    setDrawerPath(pathname);
    setDrawerOpen(false);
  }
  const drawerOpen = !wide && drawerState;
  const [searchOpen, setSearchOpen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [copied, setCopied] = useState(false);


  const goToProjects = useCallback(() => navigate('/projects'), [navigate]);
  const notifier = useNotifier(goToProjects);
  const forYou = useForYou();
  const closeSearch = useCallback(() => setSearchOpen(false), []);
  const keptForSearch = useRef<KeptKeys>({ text: '' });
  const drawerRef = useRef<HTMLElement>(null);

  // The drawer comes first in the page, so keyboard users are taken into it when it opens.
  useEffect(() => {
    if (drawerOpen) drawerRef.current?.querySelector<HTMLElement>('button')?.focus();
  }, [drawerOpen]);

  // Listening from the commit on: a Ctrl+K pressed as soon as the frame shows is not lost on a busy device.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        setSearchOpen((value) => !value);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const signOut = () => {
    logout();
    navigate('/login');
  };

  const sidebar = (onClose?: () => void) => (
    <div className="flex h-full flex-col bg-slate-900 pb-[env(safe-area-inset-bottom)] pt-[env(safe-area-inset-top)]">
      <Brand onClose={onClose} />
      <SidebarNav />
      <div className="space-y-1 border-t border-white/10 p-3">
        {user ? (
          <UserMenu
            user={user}
            onEditProfile={() => navigate('/profile')}
            onShareProfile={() => {
              setCopied(false);
              setShareOpen(true);
            }}
          />
        ) : null}
        {install.canPrompt && !install.installed && !install.isNative ? (
          <button
            type="button"
            onClick={() => void install.promptInstall()}
            className="flex w-full items-center gap-3 rounded-lg px-3 py-2 text-sm font-medium text-indigo-200 hover:bg-white/5 hover:text-white"
          >
            <Download size={18} aria-hidden="true" />
            Install app
          </button>
        ) : null}
        <button
          type="button"
          onClick={signOut}
          className="flex w-full items-center gap-3 rounded-lg px-3 py-2 text-sm font-medium text-slate-300 hover:bg-white/5 hover:text-white"
        >
          <LogOut size={18} aria-hidden="true" />
          Sign out
        </button>
      </div>
    </div>
  );

  const searchTrigger = (
    <button
      type="button"
      onClick={() => setSearchOpen(true)}
      className={`flex items-center gap-2 rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 text-sm text-slate-600 transition hover:border-slate-300 hover:bg-white hover:text-slate-900 ${
        wide ? 'w-full max-w-md' : ''
      }`}
    >
      <Search size={18} aria-hidden="true" className="shrink-0" />
      {/* The name is the text as written, so speaking what is seen finds the button. */}
      <span className="sr-only">Quick search</span>{' '}
      <span className="hidden truncate sm:inline">Search projects &amp; tasks...</span>{' '}
      {wide ? (
        <kbd className="ml-auto rounded border border-slate-300 bg-white px-1.5 py-0.5 font-sans text-[11px] font-medium text-slate-600">
          Ctrl K
        </kbd>
      ) : null}
    </button>
  );

  return (
    // The page pads the top and bottom insets; the frame reaches back over them at the full viewport height,
    // so the header, the sidebar and the bottom bar paint into the insets and pad their own content out of them.
    <div className="mb-[calc(-1*env(safe-area-inset-bottom))] mt-[calc(-1*env(safe-area-inset-top))] flex h-dvh overflow-hidden bg-slate-50 text-slate-900">
      <PageMeta title="Molvane — Project Management" path="/" noindex />
      <SkipToContent />

      {wide ? (
        <aside aria-label="Sidebar" className="w-64 shrink-0 border-r border-slate-800">
          {sidebar()}
        </aside>
      ) : (
        <div className={`fixed inset-0 z-40 ${drawerOpen ? '' : 'pointer-events-none'}`} aria-hidden={!drawerOpen} inert={!drawerOpen}>
          <div
            data-testid="drawer-backdrop"
            onClick={() => setDrawerOpen(false)}
            className={`absolute inset-0 bg-slate-950/60 transition-opacity duration-200 ${drawerOpen ? 'opacity-100' : 'opacity-0'}`}
          />
          {/* Shadowed only while open: a closed drawer's shadow would still fall onto the screen's left edge. */}
          <aside
            ref={drawerRef}
            aria-label="Sidebar"
            className={`absolute inset-y-0 left-0 w-72 max-w-[85vw] transition-transform duration-200 ease-out ${
              drawerOpen ? 'translate-x-0 shadow-2xl' : '-translate-x-full'
            }`}
          >
            {sidebar(() => setDrawerOpen(false))}
          </aside>
        </div>
      )}

      {/* While the drawer is open the screen behind its backdrop is out of reach, also for the Tab key. */}
      <div className="flex min-w-0 flex-1 flex-col" inert={drawerOpen}>
        <header className="flex shrink-0 items-center gap-2 border-b border-slate-200 bg-white px-3 py-2.5 pt-[max(0.625rem,env(safe-area-inset-top))] md:px-6">
          {wide ? (
            <>
              {searchTrigger}
              <div className="ml-auto">
                <Notifier notifier={notifier} forYou={forYou} />
              </div>
            </>
          ) : (
            <>
              <button
                type="button"
                aria-label="Open menu"
                onClick={() => setDrawerOpen(true)}
                className="rounded-lg p-2 text-slate-700 hover:bg-slate-100"
              >
                <Menu size={22} aria-hidden="true" />
              </button>
              <div className="flex min-w-0 items-center gap-2">
                <img src="/icon-192.png" alt="Molvane logo" width={28} height={28} className="h-7 w-7 rounded-md" />
                <div className="min-w-0">
                  <p className="text-sm font-bold leading-tight text-slate-900">Molvane</p>
                  <p className="text-[11px] leading-tight text-slate-600">by Quorrin</p>
                </div>
              </div>
              <div className="ml-auto flex items-center gap-1">
                {searchTrigger}
                <Notifier notifier={notifier} forYou={forYou} />
              </div>
            </>
          )}
        </header>

        <main id={MAIN_ID} tabIndex={-1} className="min-h-0 flex-1 overflow-y-auto focus:outline-none">
          {/* A screen module still loading suspends up to the app root, which shows the loading screen. */}
          <Outlet />
        </main>

        {wide ? null : <BottomBar />}
      </div>

      {user ? (
        <Suspense fallback={null}>
          <LiveUpdates userId={user.id} notifier={notifier} onSignedOut={signOut} />
        </Suspense>
      ) : null}
      <Suspense fallback={<KeysKept active={searchOpen} kept={keptForSearch.current} onEscape={closeSearch} />}>
        <SearchDialog open={searchOpen} onClose={closeSearch} typedAhead={keptForSearch.current} />
      </Suspense>
      {shareOpen ? (
        <Suspense fallback={null}>
          <ShareProfileDialog
            profileId={user?.profileId}
            copied={copied}
            onCopied={setCopied}
            onClose={() => setShareOpen(false)}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
