// The stack of pages and overlays above the root screen, bound to the browser's history:
// every layer is one history entry, so the system back action closes the topmost one.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';

interface Layer {
  key: number;
  kind: 'page' | 'overlay';
  node: ReactNode;
  result: unknown;
  settle: (v: unknown) => void;
  /** What had the focus when the layer opened; it gets it back when the layer closes. */
  opener: Element | null;
}

let layers: readonly Layer[] = [];
let nextKey = 1;
// The depth the history is at, or is on its way to after a `history.go` still under way.
let targetDepth = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Calls `l` after every change of the stack; returns the unsubscription. */
export function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** The key of the topmost page, 0 for the root screen: overlays above it do not count. */
export function topPage(): number {
  return layers.findLast((l) => l.kind === 'page')?.key ?? 0;
}

function push<T>(kind: Layer['kind'], node: ReactNode, dismissed: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const layer: Layer = {
      key: nextKey++,
      kind,
      node,
      result: dismissed,
      settle: resolve as (v: unknown) => void,
      opener: document.activeElement,
    };
    layers = [...layers, layer];
    targetDepth = layers.length;
    history.pushState({ vwDepth: layers.length }, '');
    emit();
  });
}

function onPopState(e: PopStateEvent): void {
  const state = e.state as { vwDepth?: unknown } | null;
  const depth = typeof state?.vwDepth === 'number' ? state.vwDepth : 0;
  if (depth > layers.length) {
    // A forward step into pages that are gone: step back to where the app is.
    history.go(layers.length - depth);
    return;
  }
  targetDepth = depth;
  const dropped = layers.slice(depth).reverse();
  layers = layers.slice(0, depth);
  emit();
  for (const l of dropped) l.settle(l.result);
  // Once the layers below are no longer inert, the control that opened the lowest closed one.
  const opener = dropped.at(-1)?.opener;
  if (opener instanceof HTMLElement) setTimeout(() => opener.isConnected && opener.focus({ preventScroll: true }));
}

// Escape closes the topmost dialog or sheet, as the back action does.
function onKeyDown(e: KeyboardEvent): void {
  const top = layers.at(-1);
  if (e.key !== 'Escape' || top?.kind !== 'overlay') return;
  e.preventDefault();
  close(top, top.result);
}

/** Binds the stack to the history; called once at start-up. */
export function startNav(): void {
  history.replaceState({ vwDepth: 0 }, '');
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
}

/** Closes the layer (and any above it) with a result, through the history like the back action. */
function close(layer: Layer, result: unknown): void {
  const i = layers.indexOf(layer);
  if (i < 0 || i >= targetDepth) return; // gone, or already on its way out
  layer.result = result;
  history.go(i - targetDepth);
  targetDepth = i;
}

/** Pushes a full-screen page; resolves with its result when it closes. */
export function go(view: ReactNode): Promise<unknown> {
  return push('page', view, undefined);
}

/** Opens an overlay (dialog, sheet) that draws itself; resolves with what it closes with, or `dismissed`. */
export function openOverlay<T>(render: (close: (v: T) => void) => ReactNode, dismissed: T): Promise<T> {
  const key = nextKey;
  const closeMe = (v: T) => {
    const layer = layers.find((l) => l.key === key);
    if (layer) close(layer, v);
  };
  return push('overlay', render(closeMe), dismissed);
}

interface LayerInfo {
  /** Closes this layer with a result. */
  close: (result?: unknown) => void;
  /** True while a page lies above this one. */
  covered: boolean;
  /** True while this layer is still in the stack (false once it has closed). */
  isOpen: () => boolean;
}

const rootInfo: LayerInfo = { close: () => undefined, covered: false, isOpen: () => true };
const LayerContext = createContext<LayerInfo>(rootInfo);

/** What a screen knows of its own place in the stack. */
export function useLayer(): LayerInfo {
  return useContext(LayerContext);
}

function useVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState === 'visible');
  useEffect(() => {
    const on = () => setVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  }, []);
  return visible;
}

/** True while this screen is the top page and the app is shown: when its animations should run. */
export function usePageActive(): boolean {
  const { covered } = useLayer();
  return useVisible() && !covered;
}

function info(layer: Layer | null, covered: boolean): LayerInfo {
  if (!layer) return { ...rootInfo, covered };
  return { close: (r) => close(layer, r), covered, isOpen: () => layers.includes(layer) };
}

/**
 * A pushed page; when it opens, the focus moves to its heading. A screen whose code is still on
 * its way stands in with an untitled frame: its own heading takes the focus once it is drawn,
 * unless she has moved the focus within the page meanwhile.
 */
function PageLayer({ inert, children }: { inert: boolean; children: ReactNode }): ReactNode {
  const el = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = el.current;
    if (!root) return;
    const focusHeading = (): boolean => {
      const heading = root.querySelector<HTMLElement>('h1');
      if (!heading?.textContent) return false;
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    };
    if (focusHeading()) return;
    const watch = new MutationObserver(() => {
      const moved = root.contains(document.activeElement);
      if (moved || focusHeading()) watch.disconnect();
    });
    watch.observe(root, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, []);
  return (
    <div ref={el} className="vw-layer vw-page-enter" inert={inert}>
      {children}
    </div>
  );
}

const FOCUSABLE =
  'button, input, textarea, select, [href], [tabindex]:not([tabindex="-1"]), md-text-button, md-filled-button, ' +
  'md-filled-tonal-button, md-outlined-button, md-icon-button, md-filter-chip, md-assist-chip';

// Tab and shift-Tab go round the controls of an open dialog or sheet, never out of it.
function keepFocus(e: ReactKeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const stops = [...e.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.matches(':disabled, [disabled]') && el.checkVisibility(),
  );
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  if (e.shiftKey ? active === first || !stops.includes(active as HTMLElement) : active === last) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

/** The root screen with the pages and overlays above it; only the topmost takes focus and input. */
export function NavHost({ root }: { root: ReactNode }): ReactNode {
  const stack = useSyncExternalStore(subscribe, () => layers);
  const lastPage = stack.map((l) => l.kind).lastIndexOf('page');
  const top = stack.length - 1;
  return (
    <>
      <LayerContext.Provider value={info(null, lastPage >= 0)}>
        <div className="vw-layer" inert={top >= 0}>
          {root}
        </div>
      </LayerContext.Provider>
      {stack.map((l, i) => (
        <LayerContext.Provider key={l.key} value={info(l, i < lastPage)}>
          {l.kind === 'page' ? (
            <PageLayer inert={i < top}>{l.node}</PageLayer>
          ) : (
            <div className="vw-overlay" inert={i < top} onKeyDown={keepFocus}>
              {l.node}
            </div>
          )}
        </LayerContext.Provider>
      ))}
    </>
  );
}
