import type { TrackDrawing } from '../src/core/sessions/trackDrawing';
import { motionColors, palette } from '../src/ui/theme/tokens';

const MARKER_RADIUS = 7;
const LINE_WIDTH = 3;
const LABEL_SIZE = 14;
const INSET = 16;

const round = (value: number) => Math.round(value * 10) / 10;

function escape(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);
}

function colorOf(motion: string): string {
  return (motionColors as Record<string, string>)[motion] ?? motionColors.unknown;
}

/** The drawing as a standalone SVG file, drawn as the session page draws it, with its legend inside. */
export function trackSvg(drawing: TrackDrawing): string {
  const { width, height, scaleBar } = drawing;
  const labels = [...new Set(drawing.runs.map((run) => run.motion))];
  const legendHeight = LABEL_SIZE * 2;
  const lines: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height + legendHeight}" ` +
      `viewBox="0 0 ${width} ${height + legendHeight}" font-family="sans-serif">`,
    `<rect width="100%" height="100%" fill="${palette.surface}"/>`,
  ];
  for (const [from, to] of drawing.gaps) {
    lines.push(
      `<line x1="${round(from.x)}" y1="${round(from.y)}" x2="${round(to.x)}" y2="${round(to.y)}" ` +
        `stroke="${palette.muted}" stroke-width="2" stroke-dasharray="6 5"/>`,
    );
  }
  for (const run of drawing.runs) {
    const points = run.points.map((p) => `${round(p.x)},${round(p.y)}`).join(' ');
    lines.push(
      `<polyline points="${points}" fill="none" stroke="${colorOf(run.motion)}" stroke-width="${LINE_WIDTH}" ` +
        `stroke-linejoin="round" stroke-linecap="round"><title>${escape(run.motion)}</title></polyline>`,
    );
  }
  for (const [point, color, name] of [
    [drawing.start, palette.success, 'start'],
    [drawing.end, palette.error, 'end'],
  ] as const) {
    lines.push(
      `<circle cx="${round(point.x)}" cy="${round(point.y)}" r="${MARKER_RADIUS}" fill="${color}" ` +
        `stroke="${palette.surface}" stroke-width="2"><title>${name}</title></circle>`,
    );
  }
  const barY = height - INSET;
  lines.push(
    `<path d="M${INSET} ${barY - 4}V${barY}H${round(INSET + scaleBar.length)}V${barY - 4}" fill="none" ` +
      `stroke="${palette.text}" stroke-width="2"/>`,
    `<text x="${INSET}" y="${barY - 8}" font-size="${LABEL_SIZE}" fill="${palette.text}">${scaleBar.label}</text>`,
    `<text x="${width - INSET}" y="${INSET + LABEL_SIZE}" font-size="${LABEL_SIZE}" fill="${palette.muted}" ` +
      `text-anchor="end">N ↑</text>`,
  );
  let x = INSET;
  const legendY = height + LABEL_SIZE * 1.3;
  for (const label of labels) {
    lines.push(
      `<rect x="${x}" y="${legendY - LABEL_SIZE / 2}" width="12" height="4" fill="${colorOf(label)}"/>`,
      `<text x="${x + 16}" y="${legendY}" font-size="${LABEL_SIZE}" fill="${palette.text}">${escape(label)}</text>`,
    );
    x += 24 + LABEL_SIZE * 0.6 * label.length;
  }
  lines.push('</svg>', '');
  return lines.join('\n');
}
