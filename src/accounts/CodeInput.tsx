import type { ClipboardEvent } from 'react';
import { FIELD_CLASSES } from '../shared/ui/fieldClasses';

export const CODE_LENGTH = 6;

/** Keeps the digits 0-9 of a text, at most six of them. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

interface CodeInputProps {
  id: string;
  value: string;
  onChange: (code: string) => void;
}

/** The six-digit input of the e-mailed codes; anything but digits is dropped as it is typed or pasted. */
export default function CodeInput({ id, value, onChange }: CodeInputProps) {
  // A paste is cleaned before the length limit cuts it, so "123 456" still gives all six digits.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const input = event.currentTarget;
    const start = input.selectionStart ?? value.length;
    const end = input.selectionEnd ?? value.length;
    const pasted = event.clipboardData.getData('text');
    onChange(codeDigits(value.slice(0, start) + pasted + value.slice(end)));
  };

  return (
    <input
      id={id}
      name="code"
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      pattern="[0-9]*"
      maxLength={CODE_LENGTH}
      required
      autoFocus
      placeholder="000000"
      value={value}
      onChange={(event) => onChange(codeDigits(event.target.value))}
      onPaste={onPaste}
      className={FIELD_CLASSES.darkCode}
    />
  );
}
