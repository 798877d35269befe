/*
 * Two fixed lists of navigation links, typed readonly so that code sharing them cannot reorder or
 * extend them.
 */
import { FolderKanban, LayoutDashboard, ListTodo, UserRound, type LucideIcon } from 'lucide-react';

export interface NavItem {
  to: string;
  label: string;
  icon: LucideIcon;
  /** Active only on its exact path; otherwise also on every path below it. */
  end: boolean;
}

/**
 * The root entry needs end: true, since /projects and the other paths lie below / and would mark
 * Dashboard active too.
 */
export const SIDEBAR_NAV: readonly NavItem[] = [
  { to: '/', label: 'Dashboard', icon: LayoutDashboard, end: true },
  { to: '/my-tasks', label: 'My Tasks', icon: ListTodo, end: false },
  { to: '/projects', label: 'Projects', icon: FolderKanban, end: false },
];

export const BOTTOM_NAV: readonly NavItem[] = [
  { to: '/', label: 'Home', icon: LayoutDashboard, end: true },
  { to: '/my-tasks', label: 'My Tasks', icon: ListTodo, end: false },
  { to: '/projects', label: 'Projects', icon: FolderKanban, end: false },
  { to: '/profile', label: 'Profile', icon: UserRound, end: false },
];
