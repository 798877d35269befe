import type { ReactNode } from 'react';
import { useModalFocus } from './useModalFocus';

interface ModalProps {
  /** The id of the dialog's heading, which names it. */
  labelledBy?: string;
  /** The dialog's name when it shows no heading. */
  label?: string;
  /** Called on a press on the backdrop itself; without it such a press does nothing (a form keeps its input). */
  onBackdropPress?: () => void;
  /** The backdrop's shade and where on it the dialog sits: by default centred on a light shade. */
  backdropClassName?: string;
  /** The dialog box itself: width, padding, colours. */
  className: string;
  children: ReactNode;
}

/**
 * The one frame of a modal dialog: a backdrop over the whole page, with everything behind it inert and
 * focus given back on closing, and the dialog box on it.
 */
export default function Modal({
  labelledBy,
  label,
  onBackdropPress,
  backdropClassName = 'items-center bg-slate-900/50 p-4',
  className,
  children,
}: ModalProps) {
  const modalRef = useModalFocus();
  return (
    <div
      ref={modalRef}
      className={`fixed inset-0 z-50 flex justify-center ${backdropClassName}`}
      onPointerDown={
        onBackdropPress &&
        ((event) => {
          if (event.target === event.currentTarget) onBackdropPress();
        })
      }
    >
      <div role="dialog" aria-modal="true" aria-labelledby={labelledBy} aria-label={label} className={className}>
        {children}
      </div>
    </div>
  );
}
