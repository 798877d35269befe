import { initialOf } from '../core/records';

export interface AvatarUser {
  name?: string | null;
  avatar?: string | null;
}

interface UserAvatarProps {
  user?: AvatarUser | null;
  /** Side of the square in pixels. */
  size?: number;
  className?: string;
}

/** Text size of the initial: 40% of the side, never below 11 px. */
export function avatarTextSize(size: number): number {
  return Math.max(11, Math.round(size * 0.4));
}


/** A user's picture, or the first letter of the name on a tinted circle. */
export default function UserAvatar({ user, size = 36, className = '' }: UserAvatarProps) {
  const box = { width: size, height: size, fontSize: avatarTextSize(size) };
  if (user?.avatar) {
    return (
      <img
        src={user.avatar}
        alt=""
        style={box}
        className={`shrink-0 rounded-full object-cover ${className}`}
      />
    );
  }
  return (
    <span
      aria-hidden="true"
      style={box}
      className={`inline-flex shrink-0 select-none items-center justify-center rounded-full bg-indigo-100 font-semibold leading-none text-indigo-800 ${className}`}
    >
      {initialOf(user?.name)}
    </span>
  );
}

export { UserAvatar };
