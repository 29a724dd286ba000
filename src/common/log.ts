// Plain diagnostic lines for the debug console: no levels, no time stamps.
// Callers must never pass credentials here.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let toConsole = true;

export function log(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : String(p))).join('');
  if (toConsole) console.log(line);
  for (const sink of sinks) sink(line);
}

/** Printf-style line with %s and %d placeholders filled in order. */
export function logf(format: string, ...args: unknown[]): void {
  let i = 0;
  log(
    format.replace(/%[sd]/g, (m) =>
      i < args.length ? String(m === '%d' ? Number(args[i++]) : args[i++]) : m,
    ),
  );
}

/** Tests and tools listen to the log through a sink; returns the remover. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function setConsoleLogging(on: boolean): void {
  toConsole = on;
}
