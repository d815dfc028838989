// A Material 3 bottom navigation bar whose selection stays where the caller puts it.
import { useRef, type ReactNode } from 'react';
import { useSnackBarAbove } from './toast.tsx';
import { Icon } from './icon.tsx';

export interface Destination {
  label: string;
  icon: string;
  onSelect: () => void;
}

/** The bar with its destinations; `selected` is the index shown as current. */
export function NavBar({ items, selected }: { items: readonly Destination[]; selected: number }): ReactNode {
  const bar = useRef<HTMLElement>(null);
  useSnackBarAbove(bar);
  return (
    <nav ref={bar} className="vw-navbar">
      {items.map((d, i) => (
        <button
          key={d.label}
          type="button"
          className="vw-navbar-item"
          aria-current={i === selected ? 'page' : undefined}
          onClick={d.onSelect}
        >
          <span className="vw-navbar-indicator">
            <md-ripple />
            <Icon svg={d.icon} />
          </span>
          <span className="vw-navbar-label">{d.label}</span>
        </button>
      ))}
    </nav>
  );
}
