// The private backup: recovery code, sealing, the service client, push, peek and restore.
/// <reference path="../types/env.d.ts" />
import type { JsonObject } from '../store/json.ts';
import type { Store } from '../store/store.ts';
import { failureOf, realClock, send, type Clock, type ServiceResponse } from './client.ts';
import { deriveKey, generateCode, norm, valid } from './code.ts';
import { push, type Progress } from './push.ts';
import { peek, restore } from './restore.ts';
import { AesGcm, checkLength } from './sealing.ts';

/** What tests may change: the service's address and the clock. */
export interface BackupOptions {
  /** Base URL ending in "/"; endpoint paths are appended to it as text. */
  baseUrl?: string;
  sleep?: Clock['sleep'];
  timer?: Clock['timer'];
}

/** The build setting, or the service on the app's own origin. */
const DEFAULT_BASE_URL: string = import.meta.env?.VITE_BACKUP_URL ?? '/api/';

/** The private backup of one store; holds nothing beyond one operation. */
export class Backup {
  readonly store: Store;
  readonly cipher = new AesGcm();
  readonly #baseUrl: string;
  readonly #clock: Clock;

  constructor(store: Store, options: BackupOptions = {}) {
    this.store = store;
    this.#baseUrl = options.baseUrl ?? DEFAULT_BASE_URL;
    this.#clock = { sleep: options.sleep ?? realClock.sleep, timer: options.timer ?? realClock.timer };
  }

  /** A new recovery code in its generated form "XXXXX-XXXXX-XXXXX-XXXXX". */
  static generateCode(): string {
    return generateCode();
  }

  /** The normalised form of any text: upper case, only A-Z and 0-9. */
  static norm(text: string): string {
    return norm(text);
  }

  /** True when the text is a valid recovery code in any form. */
  static valid(text: string): boolean {
    return valid(text);
  }

  /** The 32-byte key of a code in any form. */
  _key(code: string): Promise<Uint8Array<ArrayBuffer>> {
    return deriveKey(code);
  }

  /** Seals bytes into a backup envelope under the code's key. */
  async enc(code: string, plain: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    return this.cipher.seal(await this._key(code), plain);
  }

  /** Opens a backup envelope; a too-short one fails before any key is derived. */
  async dec(code: string, envelope: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    checkLength(envelope);
    return this.cipher.open(await this._key(code), envelope);
  }

  /** The credential headers: "Authorization", then "X-Invite" while an invite is set. */
  _h(code: string): Record<string, string> {
    const h: Record<string, string> = { Authorization: `Bearer ${norm(code)}` };
    if (this.store.invite !== null) h['X-Invite'] = this.store.invite;
    return h;
  }

  /** One logical request with its retries; returns the answer whatever its status. */
  _send(method: string, path: string, code: string, body?: Uint8Array): Promise<ServiceResponse> {
    const url = new URL(this.#baseUrl + path, globalThis.location?.href);
    const headers = { ...this._h(code), 'Content-Type': 'application/octet-stream' };
    return send(url, method, headers, body, this.#clock);
  }

  /** `_send`, failing with the user's message unless the status is a success. */
  async _must(
    method: string,
    path: string,
    code: string,
    { body }: { body?: Uint8Array } = {},
  ): Promise<ServiceResponse> {
    const response = await this._send(method, path, code, body);
    const failure = failureOf(response.status);
    if (failure !== null) throw new Error(failure);
    return response;
  }

  /** Deletes everything stored online for the store's code. */
  async deleteRemote(): Promise<void> {
    await this._must('DELETE', 'all', this.#code());
  }

  /** Brings the online copy up to date: deletions, new photos, new songs, then the content document. */
  async push(progress: Progress): Promise<void> {
    await push(this, this.#code(), progress);
  }

  /** The content document of the code's backup, or null when the service holds none. */
  peek(code: string): Promise<JsonObject | null> {
    return peek(this, code);
  }

  /** Downloads the whole backup of `code`, then puts it in place of the phone's content. */
  restore(code: string, content: JsonObject, progress: Progress): Promise<void> {
    return restore(this, code, content, progress);
  }

  #code(): string {
    const code = this.store.code;
    if (code === null) throw new Error('The backup is not turned on.');
    return code;
  }
}
