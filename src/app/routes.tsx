import { lazy } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import LoginScreen from '../accounts/LoginScreen';
import LandingPage from '../landing/LandingPage';
import RootGate from './RootGate';

// Each loader is shared by its lazy screen and the idle prefetch, so both fetch the same module once.
export const loadRegisterScreen = () => import('../accounts/RegisterScreen');
export const loadForgotPasswordScreen = () => import('../accounts/ForgotPasswordScreen');
export const loadDashboardScreen = () => import('../overview/DashboardScreen');
export const loadMyTasksScreen = () => import('../overview/MyTasksScreen');
export const loadProjectsScreen = () => import('../board/ProjectsScreen');
export const loadBoardScreen = () => import('../board/BoardScreen');
export const loadProfileScreen = () => import('../accounts/ProfileScreen');

const RegisterScreen = lazy(loadRegisterScreen);
const ForgotPasswordScreen = lazy(loadForgotPasswordScreen);
const DashboardScreen = lazy(loadDashboardScreen);
const MyTasksScreen = lazy(loadMyTasksScreen);
const ProjectsScreen = lazy(loadProjectsScreen);
const BoardScreen = lazy(loadBoardScreen);
const ProfileScreen = lazy(loadProfileScreen);

/** Every path of the app; the sign-in screens stand outside the root gate and open for anyone. */
export default function AppRoutes() {
  return (
    <Routes>
      <Route path="/login" element={<LoginScreen />} />
      <Route path="/register" element={<RegisterScreen />} />
      <Route path="/forgot-password" element={<ForgotPasswordScreen />} />
      <Route path="/" element={<RootGate landing={<LandingPage />} />}>
        <Route index element={<DashboardScreen />} />
        <Route path="my-tasks" element={<MyTasksScreen />} />
        <Route path="projects" element={<ProjectsScreen />} />
        <Route path="projects/:id" element={<BoardScreen />} />
        <Route path="profile" element={<ProfileScreen />} />
      </Route>
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
