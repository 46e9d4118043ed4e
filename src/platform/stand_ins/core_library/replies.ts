// What the simulated service throws instead of answering. The native layer of
// the stand-in turns these into the core's reply actions: an error text
// (action 1) or a panic (action 2).

/** A failed call: `text` reaches the app unchanged as the core's error text. */
export class CoreErrorReply extends Error {
  readonly text: string;

  constructor(text: string) {
    super(text);
    this.name = 'CoreErrorReply';
    this.text = text;
  }
}

/** The core library panicked while handling the call. */
export class CorePanicReply extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorePanicReply';
  }
}
