/** A spinner stands in for the content of a control, which says what is going on. */
export interface SpinnerProps {
  size: number;
  stroke: number;
  color: string;
  /** One full turn. */
  periodMs: number;
  testID?: string;
}
