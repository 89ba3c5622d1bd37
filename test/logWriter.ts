import type { ExecutionContext } from '../src/core/context';

// Long lines of a length that varies with their number, so a line torn by another writer shows up as
// a line whose filler does not fit its number.
export function logWriterLine(writer: string, index: number): string {
  return `${writer} ${index} ${'x'.repeat(2000 + ((index * 7919) % 6000))}`;
}

export const LOG_WRITER_ROW =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z,\[Tracker\] (\S+) (\d+) (x*)$/;

/** Logs `count` numbered lines through the context's log service, then writes out what is left. */
export async function writeLogLines(ctx: ExecutionContext, writer: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    ctx.loggingService.logTracking(logWriterLine(writer, i));
    // A short real pause now and then spreads each writer's appends out, so the two really overlap.
    if (i % 5 === 4) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await ctx.csvStorage.flushAll();
}
