import type { ButtonHTMLAttributes } from 'react';
import { X, type LucideIcon } from 'lucide-react';

/** The close buttons drawn alike: the button's classes and its icon's size. */
const LOOKS = {
  /** In a dialog's header. */
  dialog: { button: 'rounded-lg p-2 text-slate-600 hover:bg-slate-100', icon: 'h-5 w-5' },
  /** On a small panel inside a screen. */
  panel: { button: 'rounded-lg p-1.5 text-slate-600 hover:bg-slate-100', icon: 'h-4 w-4' },
} as const;

interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label' | 'children'> {
  /** The accessible name: the icon itself is hidden from assistive technology. */
  label: string;
  /** Drawn inside; the close cross unless another is named. */
  icon?: LucideIcon;
  /** One of the shared looks; `className` then only adds placement. Without it, `className` is the whole look. */
  look?: keyof typeof LOOKS;
  /** The icon's classes (its size, mostly), or its size in pixels; a look brings its own. */
  iconClassName?: string;
  iconSize?: number;
}

/** A button that shows one icon and is named by its label: the close buttons of dialogs and panels, mostly. */
export default function IconButton({ label, icon: Icon = X, look, className, iconClassName, iconSize, type = 'button', ...rest }: IconButtonProps) {
  const drawn = look ? LOOKS[look] : undefined;
  const buttonClass = drawn ? (className ? `${className} ${drawn.button}` : drawn.button) : className;
  return (
    <button type={type} aria-label={label} className={buttonClass} {...rest}>
      <Icon aria-hidden="true" className={iconClassName ?? drawn?.icon} size={iconSize} />
    </button>
  );
}
