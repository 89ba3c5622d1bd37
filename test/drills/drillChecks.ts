import { MAX_BATCH_RECORDS } from '../../src/core/tracking/uploadQueue';
import { figuresLine } from './drillRig';
import type { Drill, JournalFigures } from './drills';

/**
 * Runs the short form of a drill and checks what every drill must end with: every GPS row at the
 * server once and in order. Only a kill can make a duplicate (a batch the server took whose answer
 * died with the process), at most a batch per kill.
 */
export function checkDrill(
  drill: Drill,
  extra?: (windowRequests: number, windowSeconds: number, journal?: JournalFigures) => void,
) {
  test(drill.name, async () => {
    const result = await drill.run(true);
    const { figures } = result;
    const line = figuresLine(figures);
    expect({
      line,
      missing: figures.missing,
      notInFile: figures.notInFile,
      inOrder: figures.inOrder,
    }).toEqual({
      line,
      missing: 0,
      notInFile: 0,
      inOrder: true,
    });
    expect(figures.taken).toBeGreaterThan(0);
    expect(figures.duplicates).toBeLessThanOrEqual(result.kills * MAX_BATCH_RECORDS);
    if (extra) extra(result.windowRequests!, result.windowSeconds!, result.journal);
  });
}
