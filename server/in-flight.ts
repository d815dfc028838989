/**
 * The bytes of bodies held in memory at once, counted in all and for each backup, so that many
 * large requests at once cannot exhaust the service's memory.
 */
export class InFlight {
  private readonly most: number;
  private readonly mostPerBackup: number;
  private total = 0;
  private readonly byBackup = new Map<string, number>();

  constructor(most: number, mostPerBackup: number) {
    this.most = most;
    this.mostPerBackup = mostPerBackup;
  }

  /** Counts the bytes in when both caps leave room for them, and answers whether it did. */
  take(name: string, bytes: number): boolean {
    const mine = this.byBackup.get(name) ?? 0;
    if (this.total + bytes > this.most || mine + bytes > this.mostPerBackup) return false;
    this.total += bytes;
    this.byBackup.set(name, mine + bytes);
    return true;
  }

  /** Gives back bytes counted in by `take`. */
  give(name: string, bytes: number): void {
    this.total -= bytes;
    const left = (this.byBackup.get(name) ?? 0) - bytes;
    if (left > 0) this.byBackup.set(name, left);
    else this.byBackup.delete(name);
  }
}
