/*
 * Pastes text over a chosen selection of the code input and checks the digits that remain, with a
 * small stateful parent feeding each change back as the value.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, test } from 'vitest';
import CodeInput from './CodeInput';

function Harness({ initial }: { initial: string }) {
  const [code, setCode] = useState(initial);
  return (
    <>
      <label htmlFor="code">Code</label>
      <CodeInput id="code" value={code} onChange={setCode} />
    </>
  );
}

// In the fourth row the caret sits between 1 and 2, so the paste makes "1ab9c2", which is cleaned
// to "192". In the second, the seventh digit is cut.
test.each([
  // [typed before, selection start, selection end, pasted, result]
  ['', 0, 0, '12-34 56', '123456'],
  ['', 0, 0, '1234567', '123456'],
  ['123456', 0, 6, '654 321', '654321'],
  ['12', 1, 1, 'ab9c', '192'],
  ['123456', 2, 4, '00', '120056'],
  ['12', 2, 2, 'no digits', '12'],
])('pasting %j over [%i, %i) with %j gives %j', async (before, start, end, pasted, result) => {
  const user = userEvent.setup();
  render(<Harness initial={before} />);
  const input = screen.getByLabelText<HTMLInputElement>('Code');
  input.focus();
  input.setSelectionRange(start, end);
  await user.paste(pasted);
  expect(input).toHaveValue(result);
});
