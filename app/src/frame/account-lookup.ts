/**
 * The account-type lookup begun at sign-in. It outlives the sign-in page, so the home tab, created while
 * it may still be running, can wait for it instead of keeping the type it read too early.
 */
export class AccountLookup {
  private running: Promise<void> | null = null

  /** Follows `lookup` until it ends, in any way. */
  track(lookup: Promise<unknown>): void {
    const ended: Promise<void> = lookup.then(
      () => undefined,
      () => undefined,
    )
    this.running = ended
    void ended.then(() => {
      if (this.running === ended) this.running = null
    })
  }

  get pending(): boolean {
    return this.running !== null
  }

  /** Resolves once no lookup is running; at once when none is. */
  async settled(): Promise<void> {
    while (this.running) await this.running
  }
}
