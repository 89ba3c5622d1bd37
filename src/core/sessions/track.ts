/** One accepted fix of a GPS file, as far as the session page needs it. */
export interface TrackPoint {
  timeMs: number;
  latitude: number;
  longitude: number;
  /** The recorded motion label; "unknown" where the row has none. */
  motion: string;
}

const FIRST_CAPACITY = 1024;

/**
 * A session's accepted fixes, column by column: a day at one fix a second is 86,400 fixes, and an
 * object for each would cost several times the numbers themselves. Motion labels are kept once each
 * and referred to by number.
 */
export class Track {
  length = 0;
  /** Lines of the file that were not fixes (malformed, or cut short). */
  skipped = 0;
  private times = new Float64Array(FIRST_CAPACITY);
  private latitudes = new Float64Array(FIRST_CAPACITY);
  private longitudes = new Float64Array(FIRST_CAPACITY);
  private motionCodes = new Uint16Array(FIRST_CAPACITY);
  private readonly motions: string[] = [];
  private readonly codes = new Map<string, number>();

  static of(points: readonly TrackPoint[]): Track {
    const track = new Track();
    for (const point of points) track.push(point.timeMs, point.latitude, point.longitude, point.motion);
    return track.trimmed();
  }

  push(timeMs: number, latitude: number, longitude: number, motion: string): void {
    if (this.length === this.times.length) this.resize(2 * this.length);
    const i = this.length++;
    this.times[i] = timeMs;
    this.latitudes[i] = latitude;
    this.longitudes[i] = longitude;
    this.motionCodes[i] = this.codeOf(motion);
  }

  /** Lets go of the room kept for growth, once every fix is in. */
  trimmed(): this {
    if (this.length < this.times.length) this.resize(this.length);
    return this;
  }

  timeMs(i: number): number {
    return this.times[i]!;
  }

  latitude(i: number): number {
    return this.latitudes[i]!;
  }

  longitude(i: number): number {
    return this.longitudes[i]!;
  }

  motion(i: number): string {
    return this.motions[this.motionCodes[i]!]!;
  }

  /** Whether fixes `i` and `j` carry the same motion label. */
  sameMotion(i: number, j: number): boolean {
    return this.motionCodes[i] === this.motionCodes[j];
  }

  private codeOf(motion: string): number {
    let code = this.codes.get(motion);
    if (code === undefined) {
      // A file with more distinct labels than a code holds is not one this app wrote; they share one.
      if (this.motions.length === 0xffff) return 0xffff - 1;
      code = this.motions.length;
      // A copy: the label as read is a part of its line, and would keep that piece of the file alive.
      const label = Array.from(motion).join('');
      this.motions.push(label);
      this.codes.set(label, code);
    }
    return code;
  }

  private resize(capacity: number): void {
    const grow = <T extends Float64Array | Uint16Array>(from: T, to: T): T => {
      to.set(from.subarray(0, this.length));
      return to;
    };
    this.times = grow(this.times, new Float64Array(capacity));
    this.latitudes = grow(this.latitudes, new Float64Array(capacity));
    this.longitudes = grow(this.longitudes, new Float64Array(capacity));
    this.motionCodes = grow(this.motionCodes, new Uint16Array(capacity));
  }
}
