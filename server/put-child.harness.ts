// Child process of the crash test: stores one large object, then waits to be killed.
import { DiskStorage } from './disk-storage.ts';

const [root, key, size] = process.argv.slice(2);
await new DiskStorage(root!).put(key!, Buffer.alloc(Number(size), 0x62));
process.stdout.write('stored\n');
