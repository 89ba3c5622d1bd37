import { checkDrill } from './drillChecks';
import { DRILLS } from './drills';

// The short form of the drills about the link: outages, slow reads, body limits, busy answers.

jest.setTimeout(120_000);

const drill = (name: string) => DRILLS.find((d) => d.name === name)!;

checkDrill(drill('unanswered, then slow'));
checkDrill(drill('no answer, uploadInterval 0'), (requests, seconds) => {
  // One attempt per retryAfterError (1 s) of outage, not one per round trip.
  expect(requests).toBeLessThanOrEqual(seconds + 2);
});
checkDrill(drill('transient answers'));
checkDrill(drill('long offline stretch'));
checkDrill(drill('slow link, steady backlog'), (_requests, _seconds, journal) => {
  // Without its rewrite the journal would hold every record of the run; with it, about twice the
  // backlog above the rewrite's floor.
  expect(journal!.peakBacklogBytes).toBeGreaterThan(0);
  expect(journal!.worstMultiple).toBeLessThanOrEqual(3);
});
