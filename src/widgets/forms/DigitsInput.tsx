import type { InputHTMLAttributes } from 'react';
import { digitsWithCaret } from './digitsWithCaret';

interface Props extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  value: string;
  onDigitsChange: (digits: string) => void;
}

/**
 * A text field that takes digits only: whatever else is typed or pasted (a space, "-", "+") is
 * dropped where it was typed, and the caret stays there instead of jumping to the end.
 */
export function DigitsInput({ value, onDigitsChange, ...rest }: Props) {
  return (
    <input
      {...rest}
      type="tel"
      value={value}
      onChange={(event) => {
        const input = event.currentTarget;
        const { digits, caret } = digitsWithCaret(input.value, input.selectionStart ?? input.value.length);
        // Written here, before the render: the render then finds the field as it should be and
        // leaves the caret alone.
        if (digits !== input.value) {
          input.value = digits;
          input.setSelectionRange(caret, caret);
        }
        onDigitsChange(digits);
      }}
    />
  );
}
