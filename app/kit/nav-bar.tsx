// A Material 3 bottom navigation bar whose selection stays where the caller puts it.
import { useEffect, useRef, type ReactNode } from 'react';
import { useLayer } from '../nav/stack.tsx';
import { Icon } from './icon.tsx';

export interface Destination {
  label: string;
  icon: string;
  onSelect: () => void;
}

/** The bar with its destinations; `selected` is the index shown as current. */
export function NavBar({ items, selected }: { items: readonly Destination[]; selected: number }): ReactNode {
  const bar = useRef<HTMLElement>(null);
  const { covered } = useLayer();
  // While the bar shows, the snack bar sits above it (the snack bar reads this height).
  useEffect(() => {
    const el = bar.current;
    if (!el || covered) return;
    const root = document.documentElement.style;
    const ro = new ResizeObserver(() => root.setProperty('--vw-bottom-bar', `${el.offsetHeight}px`));
    ro.observe(el);
    return () => {
      ro.disconnect();
      root.removeProperty('--vw-bottom-bar');
    };
  }, [covered]);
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
