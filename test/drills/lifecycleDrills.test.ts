import { checkDrill } from './drillChecks';
import { DRILLS } from './drills';

// The short form of the drills about the device's life: kills, stops, a wall clock that jumps.

jest.setTimeout(120_000);

const drill = (name: string) => DRILLS.find((d) => d.name === name)!;

checkDrill(drill('killed 20 times'));
checkDrill(drill('stop with a full buffer'));
checkDrill(drill('wall clock set back'), (requests, seconds) => {
  // uploadInterval 3: the uploads go on at their pace after the clock went back an hour.
  expect(requests).toBeGreaterThanOrEqual(Math.floor(seconds / 3) - 1);
});
checkDrill(drill('killed during compactions'));
