// The page's first script. The browser draws the splash's frame first; only then is the app's code
// taken in, which would otherwise hold the splash back while it is read and run.
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-800.css';
import '@fontsource/nunito/latin-900.css';
import './kit/styles.css';
import { nextFrame } from '../platform/frames.ts';

// Past the next frame's drawing (or at once in a page out of sight, which draws none).
nextFrame(() => setTimeout(() => void import('./main.tsx')));
