// The private backup: recovery code, sealing, the service client, push, peek and restore.
/// <reference path="../../types/env.d.ts" />
import type { JsonObject } from '../../store/json.ts';
import type { Store } from '../../store/store.ts';
import { HttpClient, realClock, serviceRefusal, type Clock } from './client.ts';
import { INVITE_REFUSED, NOT_TURNED_ON } from './texts.ts';
import { deriveToken, generateCode, valid } from '../seal/code.ts';
import { locate } from './locate.ts';
import { TOKEN_MARK } from './names.ts';
import type { Progress } from '../../platform/progress.ts';
import { push, type ConfirmLoss, type PushOptions, type PushReport } from './push.ts';
import { peek, peekWorld, restore, type Found, type Peeked } from './restore.ts';
import type { Guard } from '../../store/guard.ts';
import { Refusal } from '../../platform/refusal.ts';

/** What tests may change: the service's address and the clock. */
export interface BackupOptions {
  /** Base URL ending in "/"; endpoint paths are appended to it as text. */
  baseUrl?: string;
  sleep?: Clock['sleep'];
  timer?: Clock['timer'];
}

/** The build setting, or the service on the app's own origin. */
const DEFAULT_BASE_URL: string = import.meta.env?.VITE_BACKUP_URL ?? '/api/';

/** Nothing online to lose: a question that never comes. */
const neverAsked: ConfirmLoss = async () => false;

/** The private backup of one store; holds nothing beyond one operation. */
export class Backup {
  readonly store: Store;
  readonly client: HttpClient;

  constructor(store: Store, options: BackupOptions = {}) {
    this.store = store;
    const clock = { sleep: options.sleep ?? realClock.sleep, timer: options.timer ?? realClock.timer };
    this.client = new HttpClient(options.baseUrl ?? DEFAULT_BASE_URL, () => store.invite, clock);
  }

  /** A new recovery code in its generated form "XXXXX-XXXXX-XXXXX-XXXXX". */
  static generateCode(): string {
    return generateCode();
  }

  /** True when the text is a valid recovery code in any form. */
  static valid(text: string): boolean {
    return valid(text);
  }

  /**
   * The invite to keep for `typed`: as typed when the service takes it, in capitals when only
   * those are taken; fails with the invite refusal otherwise, before any code is made.
   */
  async checkInvite(typed: string): Promise<string> {
    if ((await this.client.admits(typed)) !== false) return typed;
    const caps = typed.toUpperCase();
    if (caps !== typed && (await this.client.admits(caps))) return caps;
    throw serviceRefusal(403, INVITE_REFUSED);
  }

  /** Turns the backup on with a new code, which lives under its derived token from the start. */
  async turnOn(code: string): Promise<void> {
    this.store.code = code;
    this.store.synced = new Set([TOKEN_MARK]);
    this.store.autoBackup = true;
    await this.store.save();
  }

  /**
   * Deletes everything stored online for the store's code, and an older copy under the code
   * itself when the phone does not know its backup moved and one is found there.
   */
  async deleteRemote(signal?: AbortSignal): Promise<void> {
    const code = this.#code();
    const client = this.#hearing(signal);
    await client.must('DELETE', 'all', await deriveToken(code));
    if (this.store.synced.has(TOKEN_MARK)) return;
    const { old } = await locate(client, code, true);
    if (old !== null) await client.must('DELETE', 'all', old.token);
  }

  /**
   * Brings the online copy up to date: uploads, the content document, then deletions. Asks
   * `confirmLoss` before it would remove online what this phone never had. `signal` stops it
   * between two requests, or in one.
   */
  async push(
    progress: Progress,
    confirmLoss: ConfirmLoss = neverAsked,
    signal?: AbortSignal,
    options?: PushOptions,
  ): Promise<PushReport> {
    return push(this.store, this.#hearing(signal), this.#code(), progress, confirmLoss, signal, options);
  }

  /** The content document of the code's backup, or null when the service holds none. */
  peek(code: string, signal?: AbortSignal): Promise<JsonObject | null> {
    return peek(this.#hearing(signal), code);
  }

  /**
   * The content document of the code's backup with what it holds, or null when the service holds
   * none; readies the phone for the restore that may follow (with the same `guard`), which
   * `Found.drop` undoes if none does.
   */
  peekWorld(code: string, guard: Guard = {}): Promise<Peeked | null> {
    return peekWorld(this.#hearing(guard.signal), code, this.store, guard);
  }

  /**
   * Downloads the whole backup of `code`, then puts it in place of the phone's content; see
   * `restore` for `guard` and `found`.
   */
  restore(code: string, content: JsonObject, progress: Progress, guard: Guard = {}, found?: Found): Promise<void> {
    return restore(this.store, this.#hearing(guard.signal), code, content, progress, guard, found);
  }

  #hearing(signal: AbortSignal | undefined): HttpClient {
    return signal ? this.client.hearing(signal) : this.client;
  }

  #code(): string {
    const code = this.store.code;
    if (code === null) throw new Refusal('other', NOT_TURNED_ON);
    return code;
  }
}
