// The zip library as the app uses it, set up once: no workers (entries are stored, never
// compressed, so there is nothing for them to do) and large chunks.
import { configure } from '@zip.js/zip.js';
import { CHUNK_BYTES } from './chunks.ts';

configure({ useWebWorkers: false, chunkSize: CHUNK_BYTES });

export {
  BlobReader,
  ERR_UNSAFE_FILENAME,
  Reader,
  ZipReader,
  ZipWriter,
  type Entry,
  type FileEntry,
  type ZipWriterAddDataOptions,
} from '@zip.js/zip.js';
