/** The process's debug output (the system log on Android). Never throws. */
export interface Console {
  log(line: string): void;
}
