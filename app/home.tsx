import type { ReactNode } from 'react';
import { page } from './kit.tsx';

/** The home screen (its room arrives with the home screen work). */
export function Home(): ReactNode {
  return page("Vessa's World", <p>Home</p>);
}
