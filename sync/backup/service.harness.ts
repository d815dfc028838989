// Test helpers: the backup service under test, its request log and its faults.
import { expect, inject } from 'vitest';
import type { FaultRule, LogEntry } from '../../types/harness.d.ts';
import { deriveToken } from '../seal/code.ts';

/** Base URL of the service under test. */
export const backupUrl = inject('backupUrl');

const control = async (what: string, code: string) => controlOf(what, await deriveToken(code));
const controlOf = (what: string, token: string) => new URL(`__harness/${what}?token=${token}`, backupUrl);

/** Every request made so far with this code, oldest first. */
export async function requestLog(code: string): Promise<LogEntry[]> {
  return (await fetch(await control('log', code))).json() as Promise<LogEntry[]>;
}

/** "METHOD path" of every request made so far with this bearer token as it was sent. */
export async function requestLinesAs(token: string): Promise<string[]> {
  const log = (await (await fetch(controlOf('log', token))).json()) as LogEntry[];
  return log.map((e) => `${e.method} ${e.path}`);
}

/** "METHOD path" of every request made so far with this code. */
export async function requestLines(code: string): Promise<string[]> {
  return (await requestLog(code)).map((e) => `${e.method} ${e.path}`);
}

/** Makes requests with this code fail as the rule says. */
export async function fault(code: string, rule: Omit<FaultRule, 'token'>): Promise<void> {
  const r = await fetch(await control('fault', code), { method: 'POST', body: JSON.stringify(rule) });
  if (!r.ok) throw new Error(`fault rule refused: ${r.status}`);
}

/** Drops every fault rule of this code. */
export async function clearFaults(code: string): Promise<void> {
  await fetch(await control('fault', code), { method: 'DELETE' });
}

/** The photo or song an upload is of. */
const uploadOf = (request: string) => /^PUT (?:blob|audio)\/([^/]+)/.exec(request)?.[1];

/**
 * Checks the requests of a push, whose uploads go a few photos and songs at once: they are the
 * expected ones, each photo's or song's uploads in turn, every other request where it is expected.
 */
export function expectPushed(requests: string[], expected: string[]): void {
  const rank = (r: string) => expected.findIndex((e) => uploadOf(e) === uploadOf(r));
  const inTurn: string[] = [];
  let run: string[] = [];
  const endRun = () => {
    // A stable sort: each item's own uploads keep the order they went in.
    inTurn.push(...run.sort((a, b) => rank(a) - rank(b)));
    run = [];
  };
  for (const r of requests) {
    if (uploadOf(r) !== undefined) {
      run.push(r);
    } else {
      endRun();
      inTurn.push(r);
    }
  }
  endRun();
  expect(inTurn).toEqual(expected);
}
