import { lazy, type ComponentType } from 'react';
import { Navigate, Route, Routes, matchPath } from 'react-router';
import LoginScreen from '../accounts/LoginScreen';
import LandingPage from '../landing/LandingPage';
import RootGate from './RootGate';

type ScreenModule = { default: ComponentType };

/**
 * A screen loaded on first use. When its module has already arrived (the screen of a deep link loads while
 * the session is confirmed, the idle prefetch warms others) it draws at once: a lazy component would still
 * suspend for one turn, and React holds a revealed boundary back for a moment, which a deep link then waits for.
 */
function screen(load: () => Promise<ScreenModule>) {
  let loaded: ComponentType | undefined;
  const loader = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const Lazy = lazy(loader);
  function Screen() {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Lazy />;
  }
  return { loader, Screen };
}

// Each loader is shared by its screen and the prefetches, so all of them fetch the same module once.
const register = screen(() => import('../accounts/RegisterScreen'));
const forgotPassword = screen(() => import('../accounts/ForgotPasswordScreen'));
const dashboard = screen(() => import('../overview/DashboardScreen'));
const myTasks = screen(() => import('../overview/MyTasksScreen'));
const projects = screen(() => import('../board/projects/ProjectsScreen'));
const board = screen(() => import('../board/BoardScreen'));
const profile = screen(() => import('../accounts/ProfileScreen'));
const notifications = screen(() => import('../overview/NotificationsScreen'));

export const loadRegisterScreen = register.loader;
export const loadForgotPasswordScreen = forgotPassword.loader;
export const loadDashboardScreen = dashboard.loader;
export const loadMyTasksScreen = myTasks.loader;
export const loadProjectsScreen = projects.loader;
export const loadBoardScreen = board.loader;
export const loadProfileScreen = profile.loader;

const RegisterScreen = register.Screen;
const ForgotPasswordScreen = forgotPassword.Screen;

/** The signed-in screens behind the root gate, by path: the route table and the deep-link prefetch both read it. */
const WORKSPACE_SCREENS = [
  { path: '/', ...dashboard },
  { path: '/my-tasks', ...myTasks },
  { path: '/projects', ...projects },
  { path: '/projects/:id', ...board },
  { path: '/profile', ...profile },
  { path: '/notifications', ...notifications },
] as const;

/** The module loader of the workspace screen at this path, matched as the route table matches it. */
export function workspaceScreenLoader(pathname: string): (() => Promise<ScreenModule>) | undefined {
  return WORKSPACE_SCREENS.find((screen) => matchPath(screen.path, pathname))?.loader;
}

/** Every path of the app; the sign-in screens stand outside the root gate and open for anyone. */
export default function AppRoutes() {
  return (
    <Routes>
      <Route path="/login" element={<LoginScreen />} />
      <Route path="/register" element={<RegisterScreen />} />
      <Route path="/forgot-password" element={<ForgotPasswordScreen />} />
      <Route path="/" element={<RootGate landing={<LandingPage />} />}>
        {WORKSPACE_SCREENS.map(({ path, Screen }) =>
          path === '/' ? <Route key={path} index element={<Screen />} /> : <Route key={path} path={path.slice(1)} element={<Screen />} />,
        )}
      </Route>
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
