// Runs every bench/*.bench.ts in turn, each in a fresh process so one cannot warm up or slow down the
// next, and ends with a table of every figure a bench reported (bench/figure.ts) beside its floor. It
// exits 1 when a bench failed or a goal was missed, after the table.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';
import { createInterface } from 'node:readline';
import { FIGURE_PREFIX, type Figure, figureTable, meetsGoal, parseFigure } from './figure';

const dir = __dirname;
// A name or two on the command line runs only the benches whose file names contain them.
const only = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

function runBench(file: string, figures: Figure[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', file], { stdio: ['ignore', 'pipe', 'inherit'] });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const figure = parseFigure(line);
      if (figure) figures.push(figure);
      if (!line.startsWith(FIGURE_PREFIX)) console.log(line);
    });
    child.on('error', (error) => resolve(error.message));
    child.on('close', (code, signal) => resolve(code === 0 ? undefined : `exit ${code ?? signal}`));
  });
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const failed: string[] = [];
  for (const name of benches) {
    console.log(`# ${name}`);
    const failure = await runBench(path.join(dir, name), figures);
    if (failure) {
      failed.push(name);
      console.log(`# ${name} failed (${failure})`);
    }
  }
  console.log(`\n# Figures beside their floors (${benches.length} benches)`);
  console.log(figures.length ? figureTable(figures) : 'no bench reported a figure');
  const missed = figures.filter((figure) => meetsGoal(figure) === false);
  for (const figure of missed) console.log(`missed: ${figure.name}`);
  if (failed.length) console.log(`failed: ${failed.join(', ')}`);
  // A missed goal fails the run as a failed bench does, once the whole table is out.
  process.exitCode = failed.length || missed.length ? 1 : 0;
}

void main();
