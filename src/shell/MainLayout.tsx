import { Outlet } from 'react-router';

// Placeholder until the workspace frame is built.
export default function MainLayout() {
  return <Outlet />;
}
