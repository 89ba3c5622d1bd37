import { type Figure, figureTable, fromRounds, meetsGoal, median, parseFigure } from './figure';

const base = { name: 'x', floorName: 'floor', unit: 'ms', value: 120, floor: 100 };

test.each([
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
  [[7], 7],
])('the median of %j is %d', (values, expected) => {
  expect(median(values)).toBe(expected);
});

test('rounds give the medians with the lowest and highest of each side', () => {
  expect(fromRounds([5, 9, 7, 6, 8], [4, 4, 6, 5, 5])).toEqual({
    value: 7,
    floor: 5,
    spread: { rounds: 5, value: [5, 9], floor: [4, 6] },
  });
});

test.each<[Partial<Figure>, boolean | undefined]>([
  [{ goalRatio: 1.2 }, true],
  [{ goalRatio: 1.15 }, false],
  [{ goalMax: 120 }, true],
  [{ goalMax: 119 }, false],
  [{ goalMin: 121 }, false],
  [{ goalMin: 120 }, true],
  [{}, undefined],
])('a figure of 120 against 100 with %j meets its goal: %s', (goal, expected) => {
  expect(meetsGoal({ ...base, ...goal })).toBe(expected);
});

test('the table says met, MISSED or no goal on every row, with the spread of rounds', () => {
  const table = figureTable([
    { ...base, name: 'fast', goalRatio: 1.5, ...fromRounds([110, 120, 130], [90, 100, 110]) },
    { ...base, name: 'slow', goalRatio: 1.1 },
    { ...base, name: 'score', unit: '', value: 0.8, floor: 1, goalMin: 0.9 },
    { ...base, name: 'plain' },
  ]).split('\n');
  expect(table[2]).toMatch(
    /^fast .*120 ms \[110–130 ms\].*100 ms \[90\.0–110 ms\].*1\.20×\s+3\s+met \(≤ 1\.5×\)$/,
  );
  expect(table[3]).toMatch(/^slow .*MISSED \(≤ 1\.1×\)$/);
  expect(table[4]).toMatch(/^score +0\.80 .*MISSED \(≥ 0\.90\)$/);
  expect(table[5]).toMatch(/^plain .*reported, no goal$/);
});

test('a bench line that states its ratio as text is read as a figure', () => {
  expect(parseFigure('upload: ratio 1.08x the bare POSTs (target <= 1.5x) ok')).toMatchObject({
    value: 1.08,
    floor: 1,
    goalRatio: 1.5,
  });
});
