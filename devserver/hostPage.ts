/**
 * The server's own page at /_devserver/: what a game's host would watch. The page is static; its script
 * reads /_devserver/state every few seconds and builds the view with DOM calls, never from HTML text.
 */

export const HOST_PAGE_REFRESH_MS = 3000;

const STYLE = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; color: #212529; background: #f8f9fa; }
h1 { font-size: 20px; margin: 0 0 12px; }
h2 { font-size: 16px; margin: 20px 0 8px; }
section, article { background: #fff; border: 1px solid #dee2e6; border-radius: 12px; padding: 12px 16px; }
article { margin-bottom: 12px; display: flex; flex-wrap: wrap; gap: 16px; }
table { border-collapse: collapse; }
th { text-align: left; font-weight: 600; padding: 2px 12px 2px 0; vertical-align: top; color: #6c757d; }
td { padding: 2px 0; font-family: ui-monospace, monospace; word-break: break-all; }
.game { display: flex; flex-wrap: wrap; gap: 16px; align-items: center; }
.game img { width: 180px; height: 180px; }
.swatch { display: inline-block; width: 12px; height: 12px; border-radius: 3px; vertical-align: middle; margin-right: 6px; }
.track { width: 320px; height: 220px; background: #f1f3f5; border-radius: 8px; }
.muted { color: #6c757d; }
`;

/** Runs in the browser; kept as plain ES2017 so it needs no build step. */
function pageScript(refreshMs: number): string {
  return `
const NS = 'http://www.w3.org/2000/svg';
function el(tag, attrs, children) {
  const node = document.createElement(tag);
  Object.assign(node, attrs || {});
  for (const child of children || []) node.append(child);
  return node;
}
function time(iso) {
  if (!iso) return '—';
  const seconds = Math.max(0, Math.round((Date.now() - Date.parse(iso)) / 1000));
  return new Date(iso).toLocaleTimeString() + ' (' + seconds + ' s ago)';
}
function rows(pairs) {
  return el('table', {}, pairs.map(([name, value]) => el('tr', {}, [el('th', { textContent: name }), el('td', {}, [value])])));
}
function trackSvg(track, color) {
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('class', 'track');
  svg.setAttribute('viewBox', '0 0 320 220');
  if (track.length === 0) return svg;
  const lats = track.map((p) => p[0]), lons = track.map((p) => p[1]);
  const minLat = Math.min(...lats), maxLat = Math.max(...lats), minLon = Math.min(...lons), maxLon = Math.max(...lons);
  // Degrees of longitude shrink towards the poles; scale both axes in metres so the track keeps its shape.
  const xScale = Math.cos(((minLat + maxLat) / 2) * Math.PI / 180);
  const width = Math.max((maxLon - minLon) * xScale, 1e-9), height = Math.max(maxLat - minLat, 1e-9);
  const pad = 12, scale = Math.min((320 - 2 * pad) / width, (220 - 2 * pad) / height);
  const left = (320 - width * scale) / 2, top = (220 - height * scale) / 2;
  const points = track.map(([lat, lon]) => [left + (lon - minLon) * xScale * scale, top + (maxLat - lat) * scale]);
  const line = document.createElementNS(NS, 'polyline');
  line.setAttribute('points', points.map((p) => p[0].toFixed(1) + ',' + p[1].toFixed(1)).join(' '));
  line.setAttribute('fill', 'none');
  line.setAttribute('stroke', color);
  line.setAttribute('stroke-width', '2.5');
  line.setAttribute('stroke-linejoin', 'round');
  svg.append(line);
  const last = points[points.length - 1];
  const dot = document.createElementNS(NS, 'circle');
  dot.setAttribute('cx', last[0]);
  dot.setAttribute('cy', last[1]);
  dot.setAttribute('r', '5');
  dot.setAttribute('fill', color);
  svg.append(dot);
  return svg;
}
function device(d) {
  const color = /^#[0-9a-fA-F]{6}$/.test(d.profile.color) ? d.profile.color : '#495057';
  const heartbeat = d.lastHeartbeat ? d.lastHeartbeat.gpsStatus + ' at ' + time(d.lastHeartbeat.at) : '—';
  return el('article', {}, [
    el('div', {}, [
      el('h2', { textContent: d.label + ': ' + d.profile.name }),
      rows([
        ['Alias', d.profile.alias],
        ['Role', d.profile.role],
        ['Colour', el('span', {}, [el('span', { className: 'swatch', style: 'background:' + color }), d.profile.color])],
        ['Signed in', 'with ' + d.signedInWith + ', ' + time(d.signedInAt)],
        ['Heartbeat', heartbeat],
        ['Positions', d.positionCount + ', last upload ' + time(d.lastUpload)],
      ]),
    ]),
    trackSvg(d.track, color),
  ]);
}
async function refresh() {
  try {
    const response = await fetch('state', { cache: 'no-store' });
    if (!response.ok) throw new Error('HTTP ' + response.status);
    const state = await response.json();
    document.getElementById('game').replaceChildren(rows([
      ['Game code', state.game.gameCode],
      ['PIN', state.game.pin],
      ['Connection token', state.game.token],
      ['QR payload', state.game.qrPayload],
      ['Deep link', state.game.deepLink],
      ['Base URL', state.baseUrl],
    ]));
    const devices = document.getElementById('devices');
    if (state.devices.length === 0) devices.replaceChildren(el('p', { className: 'muted', textContent: 'No device is signed in.' }));
    else devices.replaceChildren(...state.devices.map(device));
    document.getElementById('status').textContent = 'Updated ' + new Date().toLocaleTimeString();
  } catch (error) {
    document.getElementById('status').textContent = 'Cannot reach the server: ' + error.message;
  }
}
refresh();
setInterval(refresh, ${refreshMs});
`;
}

export function hostPageHtml(refreshMs = HOST_PAGE_REFRESH_MS): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local game server</title><style>${STYLE}</style></head>
<body>
<h1>Local game server</h1>
<section class="game"><div id="game"></div><img src="qr.svg" alt="Connection QR code"></section>
<h2>Signed-in devices</h2>
<div id="devices"><p class="muted">Loading…</p></div>
<p id="status" class="muted"></p>
<script>${pageScript(refreshMs)}</script>
</body></html>`;
}
