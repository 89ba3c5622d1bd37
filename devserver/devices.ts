import type { DeviceProfile } from './game';

/** What each signed-in device did, for the host page. Keyed by session, which never leaves the server. */

export interface DeviceView {
  /** "Device 1", "Device 2"… in sign-in order; stands in for the session, which is a secret. */
  label: string;
  profile: DeviceProfile;
  signedInWith: 'game code and PIN' | 'connection token';
  signedInAt: string;
  lastHeartbeat: { at: string; gpsStatus: string } | null;
  lastUpload: string | null;
  positionCount: number;
  /** [latitude, longitude] pairs, oldest first; the most recent ones when the track is long. */
  track: [number, number][];
}

/** Enough to draw hours of a demo route; older points are dropped from the drawing, not from the count. */
const MAX_TRACK_POINTS = 10_000;

interface Activity extends Omit<DeviceView, 'label' | 'profile' | 'track'> {
  number: number;
  track: [number, number][];
}

export class DeviceActivity {
  private readonly bySession = new Map<string, Activity>();
  private signIns = 0;

  signedIn(sid: string, signedInWith: DeviceView['signedInWith']): void {
    this.signIns += 1;
    this.bySession.set(sid, {
      number: this.signIns,
      signedInWith,
      signedInAt: new Date().toISOString(),
      lastHeartbeat: null,
      lastUpload: null,
      positionCount: 0,
      track: [],
    });
  }

  uploaded(sid: string, records: readonly Record<string, unknown>[]): void {
    const activity = this.bySession.get(sid);
    if (activity === undefined) return;
    for (const record of records)
      activity.track.push([record.latitude as number, record.longitude as number]);
    if (activity.track.length > MAX_TRACK_POINTS)
      activity.track.splice(0, activity.track.length - MAX_TRACK_POINTS);
    activity.positionCount += records.length;
    activity.lastUpload = new Date().toISOString();
  }

  heartbeat(sid: string, gpsStatus: string): void {
    const activity = this.bySession.get(sid);
    if (activity !== undefined) activity.lastHeartbeat = { at: new Date().toISOString(), gpsStatus };
  }

  /** The devices whose session is still live, in sign-in order. */
  list(isLive: (sid: string) => boolean, profile: DeviceProfile): DeviceView[] {
    const views: DeviceView[] = [];
    for (const [sid, { number, track, ...rest }] of this.bySession) {
      if (!isLive(sid)) {
        this.bySession.delete(sid);
        continue;
      }
      views.push({ label: `Device ${number}`, profile: { ...profile }, ...rest, track: [...track] });
    }
    return views;
  }

  clear(): void {
    this.bySession.clear();
  }
}
