import { useLayoutEffect, type RefObject } from 'react';
import { useDraggable, type DraggableSyntheticListeners } from '@dnd-kit/core';
import { RENDER_COUNTS, countRender } from './renderCounts';

export interface Pressed {
  id: string;
  element: HTMLElement;
}

/**
 * The one draggable of the board, lent to the card under the finger or pointer. Every draggable
 * follows the kit's context and redraws whenever the column under the pointer changes; with one of
 * them instead of one per card, a drag costs the same on a board of 10 cards and of 5000.
 */
export default function LentDraggable({ pressed, listeners }: { pressed: Pressed; listeners: RefObject<DraggableSyntheticListeners> }) {
  if (RENDER_COUNTS) countRender('draggable');
  const { setNodeRef, listeners: own, transform, isDragging } = useDraggable({ id: pressed.id });
  useLayoutEffect(() => {
    setNodeRef(pressed.element);
    listeners.current = own;
  });
  // The faded card in its place follows the pointer by the kit's offset, as the overlay does.
  useLayoutEffect(() => {
    pressed.element.style.transform = isDragging && transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : '';
  }, [pressed.element, isDragging, transform]);
  return null;
}
