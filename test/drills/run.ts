import { COMPACT_MIN_DEAD_CHARS } from '../../src/core/tracking/pendingLocationStore';
import { figuresLine } from './drillRig';
import { DRILLS } from './drills';

// `npm run drills`: every drill in its full form, one line of figures each. `-- --short` runs the
// forms the test suite runs; names given after `--` pick drills by part of their name.

async function main(argv: string[]): Promise<number> {
  const short = argv.includes('--short');
  const wanted = argv.filter((arg) => !arg.startsWith('--'));
  const drills = DRILLS.filter((drill) => wanted.length === 0 || wanted.some((w) => drill.name.includes(w)));
  let failed = 0;
  for (const drill of drills) {
    const { figures, windowRequests, windowSeconds, journal, kills, rewriteKills } = await drill.run(short);
    if (figures.missing > 0 || !figures.inOrder || figures.notInFile > 0) failed += 1;
    const window =
      windowRequests === undefined ? '' : `; ${windowRequests} requests in the ${windowSeconds} s watched`;
    const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
    const journalText =
      journal === undefined
        ? ''
        : `; journal at most ${kb(journal.peakBytes)} for a backlog of at most ${kb(journal.peakBacklogBytes)}` +
          ` (${journal.worstMultiple.toFixed(1)}x the backlog beyond its first ${kb(COMPACT_MIN_DEAD_CHARS)})`;
    const killText =
      rewriteKills === undefined
        ? ''
        : `; ${kills} kills, ${rewriteKills} of them before the rewrite's rename`;
    process.stdout.write(
      figuresLine({ ...figures, name: drill.name }) + window + journalText + killText + '\n',
    );
  }
  return failed === 0 ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
    process.exit(70);
  },
);
