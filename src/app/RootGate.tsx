import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { useAuth } from '../core/AuthProvider';
import { loginPathReturningTo } from '../core/returnPath';
import LoadingScreen from './LoadingScreen';
import MainLayout from './MainLayout';
import { isNativeShell, isStandalone } from '../shared/platform';

/**
 * The element of "/" and every workspace path: signed-in users get the workspace, others the landing page or the
 * login. The route table hands in the landing page, so that only it puts the screens together.
 */
export default function RootGate({ landing }: { landing: ReactNode }) {
  const { user, loading } = useAuth();
  const { pathname, search, hash } = useLocation();

  if (loading) return <LoadingScreen message="Signing you in..." />;
  if (user) return <MainLayout />;
  if (pathname === '/' && !isNativeShell() && !isStandalone()) return landing;
  return <Navigate to={loginPathReturningTo(`${pathname}${search}${hash}`)} replace />;
}
