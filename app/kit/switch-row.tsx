// A setting that is on or off: its words, and a switch at the row's end; a tap on the words
// turns it too.
import { useEffect, useRef, type ReactNode } from 'react';
import { textC } from './theme.ts';
import './switch-row.css';

type SwitchElement = HTMLElement & { selected: boolean };

export function SwitchRow({
  label,
  on,
  onChange,
}: {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  const ref = useRef<SwitchElement>(null);
  useEffect(() => {
    const el = ref.current!;
    const changed = () => onChange(el.selected);
    el.addEventListener('change', changed);
    return () => el.removeEventListener('change', changed);
  }, [onChange]);
  return (
    <label className="vw-switch-row" style={{ color: textC }}>
      <span>{label}</span>
      <md-switch ref={ref} selected={on} aria-label={label} />
    </label>
  );
}
