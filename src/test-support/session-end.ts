import { onSessionChange, resetSessionChangesForTesting } from '../session/session-changes';

const stops: (() => void)[] = [];

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  resetSessionChangesForTesting();
});

/** Calls `listener` each time the service's end of a session is announced, until the test ends. */
export function whenSessionEnds(listener: () => unknown): void {
  stops.push(
    onSessionChange((change) => {
      if (change === 'expired') listener();
    }),
  );
}
