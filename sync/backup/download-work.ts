// Workers that download a restore's envelopes and open them into files
// (download-work.worker.ts): more of them than downloads in flight, so that some open what came
// in while others download.
import { WorkerPool, type Listener } from '../../platform/jobs.ts';
import { crossed } from '../../platform/refusal.ts';
import type { Fetcher, Incoming } from './client.ts';
import type { DownloadJob, DownloadReply } from './download-work.worker.ts';

// Each worker holds an envelope and its opened copy while in work.
const workers = new WorkerPool<DownloadJob, DownloadReply>({
  start: () => new Worker(new URL('./download-work.worker.ts', import.meta.url), { type: 'module' }),
  mbEach: 64,
  most: 16,
  stopped: 'The restore stopped unexpectedly. Try again.',
});

const success = (status: number) => status >= 200 && status < 300;

/** The page's download workers. */
export const downloadWork = {
  /** Starts the workers, so that the first downloads do not wait for them. */
  warm: () => workers.warm(),

  /** How many downloads may be at work at once, each with a worker of its own. */
  size: (): number => workers.size,

  /**
   * A fetcher whose worker downloads an envelope and opens it into the new file `into` (a failed
   * opening leaves no file); `received` hears the envelope's length once it is all in. Its body
   * ends once the file is written.
   */
  opener(code: string, into: string, received: (length: number) => void): Fetcher {
    return (url, headers, signal) =>
      new Promise<Incoming<void>>((answered, failedEarly) => {
        const { port1, port2 } = new MessageChannel();
        const stop = () => port1.postMessage(null);
        signal.addEventListener('abort', stop, { once: true });
        let ended!: () => void;
        let broke!: (e: Error) => void;
        const body = new Promise<void>((resolve, reject) => ((ended = resolve), (broke = reject)));
        let headIn = false;
        const end = () => {
          signal.removeEventListener('abort', stop);
          port1.close();
        };
        const listener: Listener<DownloadReply> = {
          hear: (reply) => {
            if ('received' in reply) {
              received(reply.received);
              return false;
            }
            if ('status' in reply) {
              headIn = true;
              answered({ ...reply, body });
              if (success(reply.status)) return false;
            }
            ended();
            end();
            return true;
          },
          failed: (why) => {
            end();
            (headIn ? broke : failedEarly)(crossed(why));
          },
        };
        workers.send({ url, headers, code, into, stop: port2 }, listener, [port2]);
      });
  },
};
