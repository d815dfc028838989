// A process of its own that samples a browser's memory every 50 ms until told to stop, so that
// the ps calls never hold up the process that serves the pages being measured.
import { treeMemory, type TreeMemory } from './memory.ts';

const mark = process.argv[2]!;
const base = treeMemory(mark);
const peak = { ...base };
let stopped = false;

process.on('message', () => {
  stopped = true;
});
process.send!({ ready: true });

while (!stopped) {
  const now = treeMemory(mark);
  peak.rss = Math.max(peak.rss, now.rss);
  peak.renderers = Math.max(peak.renderers, now.renderers);
  await new Promise((r) => setTimeout(r, 50));
}
process.send!({ base, peak } satisfies { base: TreeMemory; peak: TreeMemory }, () => process.exit(0));
