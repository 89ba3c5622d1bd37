// Drill tool, loaded with --require into a headless device (its worker threads load it too): at the
// wall-clock moment DRILL_CLOCK_SHIFT_AT_MS the process's wall clock jumps by DRILL_CLOCK_SHIFT_MS, as
// when a user or the network sets the phone's time. The monotonic clock is left alone, as on a phone.
const shiftMs = Number(process.env.DRILL_CLOCK_SHIFT_MS ?? 0);
const atMs = Number(process.env.DRILL_CLOCK_SHIFT_AT_MS ?? 0);

if (shiftMs !== 0 && Number.isFinite(shiftMs) && Number.isFinite(atMs)) {
  const RealDate = Date;
  const now = () => {
    const real = RealDate.now();
    return real >= atMs ? real + shiftMs : real;
  };
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(now());
      else super(...args);
    }
    static now() {
      return now();
    }
  }
  globalThis.Date = ShiftedDate;
}
