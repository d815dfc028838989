import { hash, timingSafeEqual } from 'node:crypto';
import { TOKEN_PATTERN } from '../sync/backup/protocol.ts';

/** The recovery code named by an "Authorization: Bearer <code>" header, or null for anything else. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer ([^ ]+)$/i.exec(header ?? '');
  const token = match?.[1];
  return token !== undefined && TOKEN_PATTERN.test(token) ? token : null;
}

// The app derives its sealing key from the code with its own prefix; this one differs, so
// what the service keeps can never be that key.
const BACKUP_NAME_PREFIX = 'vw-backup-name:';

/**
 * The name a backup is kept under: a one-way digest of its code (64 hexadecimal characters).
 * A code has 100 random bits, so the digest cannot be turned back into it.
 */
export function backupName(token: string): string {
  // Worked out on every request: the one-shot digest costs a fraction of a Hash object's.
  return hash('sha256', BACKUP_NAME_PREFIX + token, 'hex');
}

/** The list of invite codes that may open a new backup, compared in constant time. */
export class Invites {
  private readonly digests: Buffer[];

  constructor(codes: readonly string[]) {
    this.digests = codes.map(sha256);
  }

  admits(code: string | undefined): boolean {
    if (code === undefined) return false;
    const digest = sha256(code);
    return this.digests.some((known) => timingSafeEqual(known, digest));
  }
}

function sha256(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}
