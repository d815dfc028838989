import { contains, type Path, type Pt } from './geometry.ts';

/** One hot spot: a region in canvas coordinates and the id it opens. */
export class Hot {
  constructor(
    readonly path: Path,
    readonly id: string,
  ) {}
}

/** The id of the last registered hot spot containing p, or undefined. */
export function hit(hots: readonly Hot[], p: Pt): string | undefined {
  return hots.findLast((h) => contains(h.path, p))?.id;
}
