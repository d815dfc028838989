// A worker for the pool's tests: it replies with the numbers it is given, one every few
// milliseconds; or replies 0, then 1 once it holds the named lock (which the test holds till
// then); or fails on asking (with a refusal of the kind asked for), or stops with an error no job
// catches.
import { serve } from './jobs.ts';
import { Refusal, type RefusalKind } from './refusal.ts';

export type TestJob = { echo: number[] } | { hold: string } | { fail: string; kind?: RefusalKind } | { crash: true };

serve<TestJob, number>(async (job, reply) => {
  if ('fail' in job) throw job.kind ? new Refusal(job.kind, job.fail) : new RangeError(job.fail);
  if ('crash' in job) {
    setTimeout(() => {
      throw new Error('crashed');
    });
    return;
  }
  if ('hold' in job) {
    reply(0);
    await navigator.locks.request(job.hold, () => undefined);
    return reply(1);
  }
  for (const x of job.echo) {
    await new Promise((go) => setTimeout(go, 5));
    reply(x);
  }
});
