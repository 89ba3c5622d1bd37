import type { BarcodeCamera, BarcodeCameraState, CameraAccess, CameraPreview } from '../../core/ports';

/**
 * The scanner camera's bookkeeping, the same on every host: its state with the rule that the torch is
 * on only where it can be, its listeners, and silence once released. A host reports into it what its
 * camera does.
 */
export abstract class ScannerCamera implements BarcodeCamera {
  private _state: BarcodeCameraState = { access: 'checking', running: false, torchOn: false, failure: null };
  private _hasTorch = false;
  private _released = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _detectionListeners = new Set<(texts: readonly (string | undefined)[]) => void>();

  abstract readonly Preview: CameraPreview | null;
  abstract requestAccess(): Promise<void>;

  get state(): BarcodeCameraState {
    return this._state;
  }

  get released(): boolean {
    return this._released;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onDetection(listener: (texts: readonly (string | undefined)[]) => void): () => void {
    this._detectionListeners.add(listener);
    return () => this._detectionListeners.delete(listener);
  }

  toggleTorch(): void {
    if (!this._state.running || !this._hasTorch) return;
    this.update({ torchOn: !this._state.torchOn });
  }

  release(): void {
    this._released = true;
    this._listeners.clear();
    this._detectionListeners.clear();
  }

  protected reportAccess(access: CameraAccess): void {
    this.update({ access, ...(access === 'granted' ? {} : { running: false, torchOn: false }) });
  }

  /** The camera shows its picture; `hasTorch` is what the device says of its torch. */
  protected reportRunning(hasTorch: boolean): void {
    this._hasTorch = hasTorch;
    this.update({ running: true, failure: null });
  }

  protected reportFailure(message: string): void {
    this.update({ running: false, torchOn: false, failure: message });
  }

  protected reportDetection(texts: readonly (string | undefined)[]): void {
    if (this._released || !this._state.running) return;
    for (const listener of [...this._detectionListeners]) listener(texts);
  }

  private update(change: Partial<BarcodeCameraState>): void {
    if (this._released) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
