// Test helpers: the backup service under test, its request log and its faults.
import { inject } from 'vitest';
import type { FaultRule, LogEntry } from '../types/harness.d.ts';
import { deriveToken } from './code.ts';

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
