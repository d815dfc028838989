// A text field in the Material 3 outlined style that grows from one line up to `lines` lines.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

interface Props {
  /** What the field is called by screen readers (every field has a name). */
  name: string;
  value: string;
  onChange: (v: string) => void;
  lines?: number;
  label?: string;
  hint?: string;
  caps?: boolean;
  filled?: boolean;
  /** The text starts selected, to be typed over. */
  selected?: boolean;
  onEnter?: () => void;
}

/** One line (the single-line keyboard) when `lines` is 1, else a growing multi-line field. */
export function TextField({
  name,
  value,
  onChange,
  lines = 1,
  label,
  hint,
  caps,
  filled,
  selected,
  onEnter,
}: Props): ReactNode {
  const area = useRef<HTMLTextAreaElement>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (selected) input.current?.select();
    // Only as the field first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const line = parseFloat(getComputedStyle(el).lineHeight) || 24;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, line * lines + 16)}px`;
  }, [value, lines]);
  const common = {
    className: 'vw-field-input',
    value,
    placeholder: hint,
    'aria-label': name,
    autoCapitalize: caps ? 'characters' : 'sentences',
    onChange: (e: { target: { value: string } }) => onChange(e.target.value),
  };
  return (
    <label className={filled ? 'vw-field vw-field-filled' : 'vw-field'}>
      {label && <span className="vw-field-label">{label}</span>}
      {lines === 1 ? (
        <input
          {...common}
          ref={input}
          type="text"
          enterKeyHint="done"
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onEnter) {
              e.preventDefault();
              onEnter();
            }
          }}
        />
      ) : (
        <textarea {...common} ref={area} rows={1} />
      )}
    </label>
  );
}

/** A field that keeps what is typed itself and tells `onValue` of each change: a dialog's field, read when it closes. */
export function DialogField({
  initial = '',
  onValue,
  ...rest
}: Omit<Props, 'value' | 'onChange'> & { initial?: string; onValue: (v: string) => void }): ReactNode {
  const [value, setValue] = useState(initial);
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(v) => {
        setValue(v);
        onValue(v);
      }}
    />
  );
}
