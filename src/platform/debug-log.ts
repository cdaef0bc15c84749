type Sink = (line: string) => void;

const sinks = new Set<Sink>();

/** Diagnostic lines for developers only; never shown to the user and never given a secret. */
export function debugLog(line: string): void {
  // Tests read the lines through captureDebugLog instead of the console.
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
  for (const sink of sinks) sink(line);
}

/** Collects every line written from now until `stop`; tests read what was logged. */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
