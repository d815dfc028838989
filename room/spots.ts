import { P, type Pt } from './geometry.ts';

const at = (p: Pt, dx = 0, dy = 0): Pt => ({ x: p.x + dx, y: p.y + dy });

/** The eight hot spots in registration order, with their captions and caption positions (frame). */
export const SPOTS: readonly { readonly id: string; readonly caption: string; readonly at: Pt }[] = [
  { id: 'gallery', caption: 'Memories', at: P(0.08, 0.08, 160) },
  { id: 'sky', caption: 'Starry Sky', at: at(P(0.5, 0, 200), 40, 22) },
  { id: 'journal', caption: 'Journal', at: at(P(0.14, 0.93, 0), 56, -74) },
  { id: 'jar', caption: 'Memory Jar', at: at(P(0.1, 0.9, 40), -6, 4) },
  { id: 'music', caption: 'Music', at: at(P(0.36, 0.99, 0), -12, 24) },
  { id: 'notes', caption: 'Love Notes', at: P(0.5, 0.8, 0) },
  { id: 'surprise', caption: 'Surprises', at: at(P(0.82, 0.77, 0), 64, 10) },
  { id: 'letter', caption: 'Letter', at: at(P(0.95, 0.96, 0), -14, 18) },
];
