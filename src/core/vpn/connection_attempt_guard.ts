// Connection attempts are never interrupted: each takes an id, and anything
// that ends or supersedes an attempt moves the counter on. An attempt checks
// its id after every wait and stops silently once it is no longer current.

export class ConnectionAttemptGuard {
  private _currentAttemptId = 0;

  get currentAttemptId(): number {
    return this._currentAttemptId;
  }

  /** Starts a new attempt and returns its id; every older attempt becomes stale. */
  begin(): number {
    this._currentAttemptId += 1;
    return this._currentAttemptId;
  }

  /** Makes every running attempt stale without starting a new one. */
  cancelActive(): void {
    this._currentAttemptId += 1;
  }

  isCurrent(attemptId: number): boolean {
    return attemptId === this._currentAttemptId;
  }
}
