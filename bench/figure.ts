// One line per figure on a bench's output, which `npm run bench` gathers into its closing table. A
// bench prints what it likes beside it; this line is what the table is made of.

/** The prefix of a figure's line; the rest of the line is its JSON. */
export const FIGURE_PREFIX = '#figure ';

export interface Figure {
  /** What was measured, as the table's first column says it. */
  name: string;
  value: number;
  /** The same measure of the floor built in the same run. */
  floor: number;
  /** What floor it is, in a few words ("blank app, same UI libraries"). */
  floorName: string;
  unit: string;
  /** The largest value / floor ratio that meets the goal. */
  goalRatio?: number;
  /** Or the largest value itself that meets it, where the goal is a bound rather than a ratio. */
  goalMax?: number;
  /** Or the smallest value itself that meets it (a score). */
  goalMin?: number;
  /** Where `value` and `floor` are medians: how many rounds, and the lowest and highest of each. */
  spread?: { rounds: number; value: [number, number]; floor: [number, number] };
}

export function reportFigure(figure: Figure): void {
  console.log(FIGURE_PREFIX + JSON.stringify(figure));
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no rounds to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Rounds whose app and floor alternated, as the median of each with its spread. */
export function fromRounds(
  app: readonly number[],
  floor: readonly number[],
): Pick<Figure, 'value' | 'floor' | 'spread'> {
  const range = (values: readonly number[]): [number, number] => [Math.min(...values), Math.max(...values)];
  return {
    value: median(app),
    floor: median(floor),
    spread: { rounds: Math.min(app.length, floor.length), value: range(app), floor: range(floor) },
  };
}

/** Whether a figure meets its goal; undefined for a figure reported without one. */
export function meetsGoal(f: Figure): boolean | undefined {
  const ratio = f.floor > 0 ? f.value / f.floor : Number.NaN;
  if (f.goalRatio !== undefined) return ratio <= f.goalRatio;
  if (f.goalMax !== undefined) return f.value <= f.goalMax;
  if (f.goalMin !== undefined) return f.value >= f.goalMin;
  return undefined;
}

// A bench that prints its verdict as text ("…: ratio 1.08x the bare POSTs (target <= 1.5x) ok") still
// reaches the table, with the ratio as its figure and the floor as 1.
const RATIO_LINE = /^(.+?):? ratio ([\d.]+) ?[x×] (?:the )?(.+?) \(target (?:<=|≤) ?([\d.]+) ?[x×]\)/;

export function parseFigure(line: string): Figure | undefined {
  const ratioLine = RATIO_LINE.exec(line);
  if (ratioLine) {
    const [, name, ratio, floorName, goal] = ratioLine;
    return {
      name: name!,
      value: Number(ratio),
      floor: 1,
      floorName: floorName!,
      unit: '×',
      goalRatio: Number(goal),
    };
  }
  if (!line.startsWith(FIGURE_PREFIX)) return undefined;
  try {
    const figure = JSON.parse(line.slice(FIGURE_PREFIX.length)) as Figure;
    return typeof figure.name === 'string' && Number.isFinite(figure.value) ? figure : undefined;
  } catch {
    return undefined;
  }
}

const digits = (value: number) =>
  value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
const number = (value: number, unit: string) => (unit ? `${digits(value)} ${unit}` : digits(value));

const spreadOf = ([low, high]: [number, number], unit: string) => ` [${digits(low)}–${number(high, unit)}]`;

/** The closing table: each figure beside its floor, as a ratio, and whether it meets its goal. */
export function figureTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => {
    const ratio = f.floor > 0 ? f.value / f.floor : Number.NaN;
    const goal =
      f.goalRatio !== undefined
        ? `≤ ${f.goalRatio}×`
        : f.goalMax !== undefined
          ? `≤ ${number(f.goalMax, f.unit)}`
          : f.goalMin !== undefined
            ? `≥ ${number(f.goalMin, f.unit)}`
            : undefined;
    const met = meetsGoal(f);
    return [
      f.name,
      number(f.value, f.unit) + (f.spread ? spreadOf(f.spread.value, f.unit) : ''),
      `${number(f.floor, f.unit)}${f.spread ? spreadOf(f.spread.floor, f.unit) : ''} (${f.floorName})`,
      `${ratio.toFixed(2)}×`,
      f.spread ? String(f.spread.rounds) : '1',
      goal === undefined ? 'reported, no goal' : `${met ? 'met' : 'MISSED'} (${goal})`,
    ];
  });
  const header = ['figure', 'now [lowest–highest]', 'floor', 'ratio', 'rounds', 'goal'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
