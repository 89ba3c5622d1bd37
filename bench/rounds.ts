// Alternating rounds of an app's measure and its floor's, so that a slow stretch of a shared machine
// falls on both; each side's figure is its median, with the lowest and highest round of each.
import { median, type Figure } from './figure';

/** The least number of rounds a figure is the median of. */
export const MIN_ROUNDS = 5;

export interface SideBySide {
  /** The app's median. */
  value: number;
  /** The floor's median. */
  floor: number;
  /** As a figure reports it: the rounds, and the lowest and highest of each side. */
  spread: { rounds: number; value: [number, number]; floor: [number, number] };
  /** The lowest and highest app / floor ratio of a single round. */
  ratioRange: [number, number];
}

/**
 * Runs `app` and `floor` `rounds` times each, alternating which goes first, after one warm-up of each
 * that is not counted. Each gives its own measure of one round (seconds, bytes, …).
 */
export async function sideBySide(
  rounds: number,
  app: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<SideBySide> {
  if (rounds < MIN_ROUNDS) throw new Error(`a figure needs at least ${MIN_ROUNDS} rounds, not ${rounds}`);
  await app();
  await floor();
  const values: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      values.push(await app());
      floors.push(await floor());
    } else {
      floors.push(await floor());
      values.push(await app());
    }
  }
  const ratios = values.map((value, i) => value / floors[i]!);
  const range = (all: number[]): [number, number] => [Math.min(...all), Math.max(...all)];
  return {
    value: median(values),
    floor: median(floors),
    spread: { rounds, value: range(values), floor: range(floors) },
    ratioRange: range(ratios),
  };
}

/** "median of 7 rounds, ratios 1.02–1.31×" */
export function spreadText(result: SideBySide): string {
  const [low, high] = result.ratioRange;
  return `median of ${result.spread.rounds} rounds, ratios ${low.toFixed(2)}–${high.toFixed(2)}× by round`;
}

/** A figure's value, floor and spread from `result`, each multiplied by `scale` (into the figure's unit). */
export function figureValues(result: SideBySide, scale = 1): Pick<Figure, 'value' | 'floor' | 'spread'> {
  const times = ([low, high]: [number, number]): [number, number] => [low * scale, high * scale];
  return {
    value: result.value * scale,
    floor: result.floor * scale,
    spread: {
      rounds: result.spread.rounds,
      value: times(result.spread.value),
      floor: times(result.spread.floor),
    },
  };
}
