// Plain diagnostic lines: no levels, no time stamps. Callers must never pass credentials here.
//
// A line costs almost nothing where it is written: its parts go into a bounded ring and are
// joined into text only when someone reads the log (a developer, through readLog/exportLog,
// in every build) or when the console is on (development builds, or turned on by hand).
// Nothing here sends a line anywhere off the phone.

type Sink = (line: string) => void;

/** Lines kept; the oldest go first. */
export const LOG_CAPACITY = 1000;

type Entry = { parts: unknown[]; format?: undefined } | { format: string; parts: unknown[] };

const ring: Array<Entry | undefined> = new Array(LOG_CAPACITY);
let next = 0;
let count = 0;

const sinks = new Set<Sink>();

type Env = Record<string, unknown> | undefined;

/** Whether a build prints to the console unless told otherwise: development builds only. */
export function consoleByDefault(env: Env): boolean {
  return env?.DEV === true;
}

// Outside Vite (Node tools) there is no build environment: quiet.
let toConsole = consoleByDefault(import.meta.env);

/** Keeps what a part says now: a later change to an object must not rewrite the line. */
function frozen(part: unknown): unknown {
  return part === null || (typeof part !== 'object' && typeof part !== 'function') ? part : String(part);
}

function keep(entry: Entry): void {
  ring[next] = entry;
  next = (next + 1) % LOG_CAPACITY;
  if (count < LOG_CAPACITY) count += 1;
  if (toConsole || sinks.size > 0) {
    const line = text(entry);
    if (toConsole) console.log(line);
    for (const sink of sinks) sink(line);
  }
}

function joined(parts: readonly unknown[]): string {
  let line = '';
  for (const p of parts) line += typeof p === 'string' ? p : String(p);
  return line;
}

function filled(format: string, args: readonly unknown[]): string {
  let i = 0;
  return format.replace(/%[sd]/g, (m) =>
    i < args.length ? String(m === '%d' ? Number(args[i++]) : args[i++]) : m,
  );
}

function text(entry: Entry): string {
  return entry.format === undefined ? joined(entry.parts) : filled(entry.format, entry.parts);
}

export function log(...parts: unknown[]): void {
  for (let i = 0; i < parts.length; i++) parts[i] = frozen(parts[i]);
  keep({ parts });
}

/** Printf-style line with %s and %d placeholders filled in order. */
export function logf(format: string, ...args: unknown[]): void {
  for (let i = 0; i < args.length; i++) args[i] = frozen(args[i]);
  keep({ format, parts: args });
}

/** The kept lines, oldest first. */
export function readLog(): string[] {
  const lines: string[] = [];
  const first = (next - count + LOG_CAPACITY) % LOG_CAPACITY;
  for (let k = 0; k < count; k++) {
    const entry = ring[(first + k) % LOG_CAPACITY];
    if (entry) lines.push(text(entry));
  }
  return lines;
}

/** The kept lines as one text, one line each, for a developer to copy out. */
export function exportLog(): string {
  return readLog().join('\n');
}

export function clearLog(): void {
  ring.fill(undefined);
  next = 0;
  count = 0;
}

/** Tests and tools listen to the log through a sink; returns the remover. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function setConsoleLogging(on: boolean): void {
  toConsole = on;
}
