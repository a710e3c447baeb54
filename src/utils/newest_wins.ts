// Overlapping runs of one refresh: each run takes a ticket when it starts,
// and its result is taken only when no run that started later has already
// been taken, so a slow run never replaces a newer result with an older one.

export class NewestWins {
  private issued = 0;
  private taken = 0;

  /** A ticket for a run that starts now. */
  start(): number {
    return ++this.issued;
  }

  /** Whether the run holding `ticket` may apply its result; it is then the newest applied. */
  take(ticket: number): boolean {
    if (ticket < this.taken) return false;
    this.taken = ticket;
    return true;
  }
}
