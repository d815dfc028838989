import { spawn, type ChildProcess } from 'node:child_process';
import { connectRedis } from './redis.ts';
import { freePort } from '../tools/free-port.ts';

/** A real redis-server on a loopback port of its own, keeping nothing on disk. */
export interface RunningRedis {
  url: string;
  /** Stops it at once, as a crash would. */
  kill(): Promise<void>;
}

export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    'redis-server',
    ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `redis://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error('redis-server stopped at start');
    try {
      (await connectRedis(url)).disconnect();
      break;
    } catch (error) {
      if (attempt > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    kill: async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
