import type { Platform } from '../ports';
import type { CsvStorage } from '../tracking/csvStorage';

/** What the log service uses of its context: the console, and the session's log file. */
export interface LoggingServiceParts {
  readonly platform: Pick<Platform, 'console'>;
  readonly csvStorage: Pick<CsvStorage, 'addLogRow'>;
}

/**
 * The one way anything in the system logs: each line goes to the console and, as a row, to the
 * current session's log file. Callable at any time, also before a session exists.
 */
export class LoggingService {
  constructor(private readonly ctx: LoggingServiceParts) {}

  logTracking(message: string): void {
    this._log(`[Tracker] ${message}`);
  }

  logApiService(message: string): void {
    this._log(`[ApiService] ${message}`);
  }

  /** Only logs: it shows nothing and posts no notification. */
  notifyError(message: string): void {
    this._log(`Error: ${message}`);
  }

  private _log(line: string): void {
    this.ctx.platform.console.log(line);
    // Logging never waits for the file, and a storage fault must not surface as an unhandled rejection.
    // Most rows start no write, so they cost no promise; a fault is still reported a job later.
    let write: Promise<void> | undefined;
    try {
      write = this.ctx.csvStorage.addLogRow(line);
    } catch (error) {
      write = Promise.reject(error);
    }
    write?.catch(this._reportStorageFault);
  }

  private readonly _reportStorageFault = (error: unknown): void => {
    this.ctx.platform.console.log(`CSV STORAGE ERROR (Log): ${String(error)}`);
  };
}
