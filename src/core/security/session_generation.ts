// Sign-out and a new sign-in start a new session generation; work begun under
// an older one writes nothing more. Such work stamps the generation it began
// under and checks it before every write.

/** Work that began before a sign-out or a newer sign-in; it stops without writing. */
export class SessionChangedError extends Error {
  constructor() {
    super('The session changed while the work was under way');
    this.name = 'SessionChangedError';
  }
}

export class SessionGeneration {
  private _current = 0;

  get current(): number {
    return this._current;
  }

  isCurrent(generation: number): boolean {
    return generation === this._current;
  }

  /** Throws `SessionChangedError` once a newer session has begun. */
  check(generation: number): void {
    if (generation !== this._current) throw new SessionChangedError();
  }

  next(): number {
    this._current += 1;
    return this._current;
  }
}
