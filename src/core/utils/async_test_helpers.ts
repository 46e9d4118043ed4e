// Helpers for tests of asynchronous calls.

/** The error a promise rejects with; a promise that resolves fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/** Lets pending timers of zero delay and their promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
