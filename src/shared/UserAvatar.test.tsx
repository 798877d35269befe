/*
 * Checks the two forms UserAvatar can take, a picture or an initial on a circle, by rendering it
 * and reading the inline styles and the text. The size cases also cover the text size computed
 * from the side.
 */
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import UserAvatar from './UserAvatar';

describe('UserAvatar', () => {
  // An empty avatar string counts as no picture, so the last row still falls through to the
  // initial.
  test.each([
    [undefined, '?'],
    [{ name: '' }, '?'],
    [{ name: 'zoë' }, 'Z'],
    [{ name: 'Ana', avatar: '' }, 'A'],
  ])('without a picture draws the initial of %j', (user, initial) => {
    const { container } = render(<UserAvatar user={user} />);
    expect(container.textContent).toBe(initial);
    expect(container.querySelector('img')).toBeNull();
  });

  // The text is 40% of the side, rounded: 32 gives 12.8, so 13px, and 36 gives 14.4, so 14px. For
  // 20 the result is 8, which the floor lifts to 11px.
  test.each([
    [28, '11px'],
    [32, '13px'],
    [36, '14px'],
    [80, '32px'],
    [20, '11px'],
  ])('at size %i the text is %s', (size, fontSize) => {
    const { container } = render(<UserAvatar user={{ name: 'Ana' }} size={size} />);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.style.width).toBe(`${size}px`);
    expect(circle.style.height).toBe(`${size}px`);
    expect(circle.style.fontSize).toBe(fontSize);
  });

  test('a picture covers the circle with an empty alternative text and extra styling added', () => {
    const { container } = render(
      <UserAvatar user={{ name: 'Ana', avatar: 'data:image/png;base64,AAAA' }} size={80} className="ring-2" />,
    );
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'data:image/png;base64,AAAA');
    expect(img).toHaveAttribute('alt', '');
    expect(img).toHaveClass('object-cover', 'rounded-full', 'ring-2');
    expect(img.style.width).toBe('80px');
  });
});
