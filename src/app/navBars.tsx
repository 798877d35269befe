import { NavLink } from 'react-router';
import { BOTTOM_NAV, SIDEBAR_NAV } from './navItems';

/** The sidebar's navigation rows, the icon before the label; the active entry is highlighted. */
export function SidebarNav() {
  return (
    <nav aria-label="Main navigation" className="flex-1 space-y-1 overflow-y-auto px-3 py-4">
      {SIDEBAR_NAV.map(({ to, label, icon: Icon, end }) => (
        <NavLink
          key={to}
          to={to}
          end={end}
          className={({ isActive }) =>
            `flex items-center gap-3 rounded-lg px-3 py-2.5 text-sm font-medium transition ${
              isActive ? 'bg-indigo-600 text-white shadow-sm shadow-indigo-950/40' : 'text-slate-300 hover:bg-white/5 hover:text-white'
            }`
          }
        >
          <Icon size={18} aria-hidden="true" />
          {label}
        </NavLink>
      ))}
    </nav>
  );
}

/** The narrow form's bar at the foot of the screen: four equal cells, each an icon above its label. */
export function BottomBar() {
  return (
    <nav
      aria-label="Mobile navigation"
      className="grid shrink-0 grid-cols-4 border-t border-slate-200 bg-white pb-[env(safe-area-inset-bottom)]"
    >
      {BOTTOM_NAV.map(({ to, label, icon: Icon, end }) => (
        <NavLink
          key={to}
          to={to}
          end={end}
          className={({ isActive }) =>
            `flex flex-col items-center gap-1 py-2 text-[11px] font-medium transition ${
              isActive ? 'text-indigo-700' : 'text-slate-600 hover:text-slate-900'
            }`
          }
        >
          <Icon size={20} aria-hidden="true" />
          {label}
        </NavLink>
      ))}
    </nav>
  );
}
