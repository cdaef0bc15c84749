/**
 * Runs costly synchronous work one piece per turn of the event loop, in the order asked: between two
 * pieces the service reads and answers whatever else has arrived, so that a burst of such work delays
 * other callers by one piece at most, not by the whole burst.
 */
export class OneAtATurn {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => T): Promise<T> {
    const result = this._tail.then(
      () =>
        new Promise<T>((resolve, reject) => {
          setImmediate(() => {
            try {
              resolve(work());
            } catch (error) {
              reject(error);
            }
          });
        }),
    );
    // A piece that failed fails its own caller only.
    this._tail = result.catch(() => undefined);
    return result;
  }
}
