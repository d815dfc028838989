// Screens whose code is fetched the first time they open; an empty page frame stands in meanwhile.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { page } from '../kit/kit.tsx';
import './lazy.css';

function NotLoaded(): ReactNode {
  return page('', <p className="vw-lazy-failed">This screen could not be opened. Go back and try again.</p>);
}

const waiting = page('', <md-linear-progress indeterminate className="vw-lazy-wait" aria-label="Opening" />);

/** The screen `load` gives, fetched at its first use; a failed fetch is tried again at the next. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        () => {
          Loaded = fresh();
          return { default: NotLoaded as ComponentType<P> };
        },
      ),
    );
  let Loaded = fresh();
  return function LazyScreen(props: P): ReactNode {
    return (
      <Suspense fallback={waiting}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
