// Reading the state file at start-up: a save that was cut short, a file that is no JSON object,
// and one whose records cannot all be read, each without losing what the file held.
import { exists, list, move, readText, remove, write } from '../platform/files.ts';
import { isObject } from './json.ts';
import { tmpOf } from './paths.ts';
import { readState, salvageState, type StateData } from './state.ts';

/** How many set-aside copies of unreadable state files are kept; older ones are deleted. */
export const KEPT_COPIES = 3;

const COPY = /^state\.broken-(\d+)\.json$/;

/** What a state file gave: its state, and whether some of it was dropped (and a copy kept). */
export interface StateRead {
  state: Partial<StateData>;
  salvaged: 'no' | 'copy kept' | 'copy failed';
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function keepCopy(dir: string, put: (copy: string) => Promise<void>): Promise<void> {
  await put(`${dir}/state.broken-${Date.now()}.json`);
  const copies = (await list(dir)).filter((n) => COPY.test(n));
  const stamp = (n: string) => Number(COPY.exec(n)![1]);
  copies.sort((a, b) => stamp(a) - stamp(b));
  for (const old of copies.slice(0, -KEPT_COPIES)) await remove(`${dir}/${old}`);
}

/**
 * Reads the state file at `path`, first taking up a save that an earlier version wrote but did
 * not move into place. Null when there is no usable file: none at all, or one that is no JSON object, which
 * is then set aside. A file whose records cannot all be read gives every valid record and
 * setting, after a copy of it is kept beside it.
 */
export async function readStateFile(path: string): Promise<StateRead | null> {
  const dir = path.slice(0, path.lastIndexOf('/'));
  const tmp = tmpOf(path);
  if (await exists(tmp)) {
    // Only a complete save may take the file's place; a torn one is dropped.
    if (isObject(parse(await readText(tmp).catch(() => '')))) await move(tmp, path);
    else await remove(tmp);
  }
  if (!(await exists(path))) return null;
  // A save landing while the file is read makes the read fail; the file is whole the second time.
  const text = await readText(path)
    .catch(() => readText(path))
    .catch(() => '');
  const m = parse(text);
  if (!isObject(m)) {
    await keepCopy(dir, (copy) => move(path, copy));
    return null;
  }
  try {
    return { state: readState(m, true), salvaged: 'no' };
  } catch {
    // Some value is wrong: what is valid is read below.
  }
  const kept = await keepCopy(dir, (copy) => write(copy, text)).then(
    () => true,
    () => false,
  );
  return { state: salvageState(m), salvaged: kept ? 'copy kept' : 'copy failed' };
}
