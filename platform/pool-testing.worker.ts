// A worker for the pool's tests: it replies with the numbers it is given, one every few
// milliseconds, fails on asking, or stops with an error no job catches.
import { serve } from './pool.ts';

export type TestJob = { echo: number[] } | { fail: string } | { crash: true };

serve<TestJob, number>(async (job, reply) => {
  if ('fail' in job) throw new RangeError(job.fail);
  if ('crash' in job) {
    setTimeout(() => {
      throw new Error('crashed');
    });
    return;
  }
  for (const x of job.echo) {
    await new Promise((go) => setTimeout(go, 5));
    reply(x);
  }
});
