/**
 * The pending timers of one screen piece: all of them are cancelled together when it goes away,
 * so no timer of a closed sheet touches a sheet opened later.
 */
export class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `fn` after `ms` (0: at the next refresh) unless cancelled first. */
  after(ms: number, fn: () => void): void {
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      fn();
    }, ms);
    this.pending.add(handle);
  }

  /** Runs `fn` every `ms` until it answers false or the timers are cancelled. */
  every(ms: number, fn: () => boolean): void {
    this.after(ms, () => {
      if (fn()) this.every(ms, fn);
    });
  }

  cancelAll(): void {
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }
}
