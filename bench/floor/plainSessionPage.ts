// The floor of the session page's memory: what a page that draws a track, sums its figures and shows
// its log must keep while it is open, read plainly in one pass per file. Per fix its time, latitude
// and longitude as numbers and its motion label as a small number (a redraw at another width needs
// them all), and the log's text with where each entry begins.
import type { FileSystem } from '../../src/core/ports';

const LOG_TIME = /^\d{4}-\d{2}-\d{2}T[^,]*Z,/;

export interface PlainSessionPage {
  times: Float64Array;
  latitudes: Float64Array;
  longitudes: Float64Array;
  motions: Uint8Array;
  labels: string[];
  logText: string;
  logStarts: Uint32Array;
}

export async function plainSessionPage(
  fs: FileSystem,
  gpsFile: string,
  logFile: string,
): Promise<PlainSessionPage> {
  let gpsText = '';
  for await (const piece of fs.readChunks(gpsFile)) gpsText += piece;
  const lines = gpsText.split('\n');
  const rows = lines.length;
  const times = new Float64Array(rows);
  const latitudes = new Float64Array(rows);
  const longitudes = new Float64Array(rows);
  const motions = new Uint8Array(rows);
  const labels: string[] = [];
  let count = 0;
  for (const line of lines.slice(1)) {
    const fields = line.split(',');
    if (fields.length !== 10) continue;
    times[count] = Date.parse(fields[0]!);
    latitudes[count] = Number(fields[1]);
    longitudes[count] = Number(fields[2]);
    let label = labels.indexOf(fields[9]!);
    if (label === -1) label = labels.push(fields[9]!) - 1;
    motions[count] = label;
    count += 1;
  }
  let logText = '';
  for await (const piece of fs.readChunks(logFile)) logText += piece;
  logText = logText.slice(logText.indexOf('\n') + 1);
  const starts: number[] = [];
  for (let from = 0; from < logText.length; from = logText.indexOf('\n', from) + 1 || logText.length) {
    if (LOG_TIME.test(logText.slice(from, from + 40))) starts.push(from);
  }
  return {
    times: times.slice(0, count),
    latitudes: latitudes.slice(0, count),
    longitudes: longitudes.slice(0, count),
    motions: motions.slice(0, count),
    labels,
    logText,
    logStarts: Uint32Array.from(starts),
  };
}
