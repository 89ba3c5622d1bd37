export interface SpinnerProps {
  size: number;
  stroke: number;
  color: string;
  /** One full turn. */
  periodMs: number;
  /** What a screen reader calls it; without one it is part of what surrounds it (a busy button). */
  label?: string;
  testID?: string;
}
