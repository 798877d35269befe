import type { ReactNode } from 'react';

const errorClass = 'rounded-lg border border-red-400/30 bg-red-500/10 px-3.5 py-3 text-sm text-red-200';

/**
 * A form's failure line, shown only while there is a message. Given children (even null), it becomes
 * a block holding the text and whatever follows it, such as a link out.
 */
export default function ErrorLine({ message, children }: { message: string; children?: ReactNode }) {
  if (!message) return null;
  if (children === undefined) {
    return (
      <p role="alert" className={errorClass}>
        {message}
      </p>
    );
  }
  return (
    <div role="alert" className={errorClass}>
      <p>{message}</p>
      {children}
    </div>
  );
}
