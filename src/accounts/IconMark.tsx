import type { LucideIcon } from 'lucide-react';

/** The round icon above the heading of a two-step form. */
export default function IconMark({ icon: Icon }: { icon: LucideIcon }) {
  return (
    <span className="flex h-[52px] w-[52px] items-center justify-center rounded-2xl bg-indigo-500/15 text-indigo-300 ring-1 ring-indigo-400/30">
      <Icon size={26} aria-hidden="true" />
    </span>
  );
}
