/*
 * Splits a value owned by the caller into cells for display and reports each edit back with
 * non-digits removed and the rest cut to the length, so '12a4' arrives as '124'.
 */
import type { RefObject } from 'react';

/**
 * The code field: one numeric input with the one-time-code autofill hint, drawn as separate
 * square cells (the input lies over them, transparent).
 */
export function CodeCells(props: {
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  length: number;
  label: string;
  onChange: (value: string) => void;
}) {
  const { value, length } = props;
  // Missing positions become empty strings: '12' with length 6 gives '1', '2' and four blanks.
  const cells = Array.from({ length }, (_, i) => value[i] ?? '');
  // Marks the next cell to fill, index 2 for '12'. A full code of 6 is held at index 5, the last
  // cell.
  const active = Math.min(value.length, length - 1);
  return (
    <div className="sms-code" data-testid="code-cells">
      <div className="sms-code-cells" aria-hidden="true">
        {cells.map((c, i) => (
          <span key={i} className={i === active ? 'sms-code-cell sms-code-cell-active' : 'sms-code-cell'}>
            {c}
          </span>
        ))}
      </div>
      <input
        ref={props.inputRef}
        className="sms-code-input"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label={props.label}
        maxLength={length}
        data-testid="code-input"
        value={value}
        onChange={(e) => props.onChange(e.target.value.replace(/\D/g, '').slice(0, length))}
      />
    </div>
  );
}
