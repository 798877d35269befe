import { Navigate, useLocation } from 'react-router';
import { useAuth } from '../core/AuthProvider';
import LandingPage from '../landing/LandingPage';
import LoadingScreen from './LoadingScreen';
import MainLayout from './MainLayout';
import { isNativeShell, isStandalone } from './platform';

/** The element of "/" and every workspace path: signed-in users get the workspace, others the landing page or the login. */
export default function RootGate() {
  const { user, loading } = useAuth();
  const { pathname } = useLocation();

  if (loading) return <LoadingScreen message="Signing you in..." />;
  if (user) return <MainLayout />;
  if (pathname === '/' && !isNativeShell() && !isStandalone()) return <LandingPage />;
  return <Navigate to="/login" replace />;
}
