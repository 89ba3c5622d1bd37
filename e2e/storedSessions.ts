import type { Page } from 'playwright-core';

export const GPS_HEADER =
  'timestamp,latitude,longitude,altitude,speed,horizontal_accuracy,vertical_accuracy,battery_state,battery_level,motion';

export interface StoredSession {
  /** The session's key, an ISO time with ":" as "-". */
  key: string;
  gps: string;
  log: string;
}

/** A walked session of `fixes` positions from `start`, with a log line per fix and `logLines` more. */
export function walkedSession(start: Date, fixes: number, logLines: readonly string[] = []): StoredSession {
  const rows: string[] = [];
  const log: string[] = [];
  for (let f = 0; f < fixes; f++) {
    const at = new Date(start.getTime() + f * 5000).toISOString();
    const lat = (47.3667 + f * 6e-5).toFixed(6);
    rows.push(`${at},${lat},8.55,410.0,1.4,4.0,3.0,charging,0.8,walking`);
    log.push(`${at},[Tracker] GPS Update: ${lat}, 8.55`);
  }
  const end = new Date(start.getTime() + fixes * 5000).toISOString();
  return {
    key: start.toISOString().replaceAll(':', '-'),
    gps: [GPS_HEADER, ...rows].join('\n') + '\n',
    log: ['timestamp,message', ...log, ...logLines.map((line) => `${end},${line}`)].join('\n') + '\n',
  };
}

/**
 * Puts sessions into the preview's documents store as tracking leaves them there: each file one entry
 * and one piece of text. The store is opened at whatever version it has (made, when it is not there
 * yet, as the app's first version makes it).
 */
export async function storeSessions(page: Page, sessions: readonly StoredSession[]): Promise<void> {
  // A script as text, so the page runs exactly this.
  await page.evaluate(`(async (sessions) => {
    const db = await new Promise((resolve, reject) => {
      const opening = indexedDB.open('tracker-documents');
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('entries', { keyPath: 'path' }).createIndex('parent', 'parent');
        opening.result.createObjectStore('chunks', { autoIncrement: true }).createIndex('path', 'path');
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const tx = db.transaction(['entries', 'chunks'], 'readwrite');
    const entries = tx.objectStore('entries');
    const chunks = tx.objectStore('chunks');
    entries.put({ path: '/documents', parent: '/', kind: 'directory' });
    for (const { key, gps, log } of sessions) {
      for (const [kind, text] of [['gps', gps], ['log', log]]) {
        const file = '/documents/' + kind + '_session_' + key + '.csv';
        entries.put({ path: file, parent: '/documents', kind: 'file' });
        chunks.add({ path: file, text });
      }
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  })(${JSON.stringify(sessions)})`);
}
