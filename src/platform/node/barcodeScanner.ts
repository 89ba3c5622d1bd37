import { ScannerCamera } from '../shared/scannerCamera';
import type { BarcodeScanner, CameraAccess } from '../../core/ports';

/** What the device's camera does, from the scenario. */
export interface CameraScenario {
  /** The app's camera access when the scanner opens; default granted. */
  access?: Exclude<CameraAccess, 'checking'>;
  /** The user's answer when the app asks for access; default granted. */
  answer?: 'granted' | 'askable' | 'denied';
  /** Whether the back camera has a torch; default true. */
  torch?: boolean;
  /** The camera fails to start with this message. */
  failure?: string;
}

/**
 * A headless device's camera: access, the torch and a start failure come from the scenario, and the
 * codes held in front of it from `present`. It has no picture to show.
 */
export class ScriptedCamera extends ScannerCamera {
  readonly Preview = null;

  constructor(private readonly scenario: CameraScenario) {
    super();
  }

  /** Shows the camera one frame with these barcodes' texts (undefined for one without text). */
  present(texts: readonly (string | undefined)[]): void {
    this.reportDetection(texts);
  }

  async requestAccess(): Promise<void> {
    this.settle(this.scenario.answer ?? 'granted');
  }

  settle(access: Exclude<CameraAccess, 'checking'>): void {
    this.reportAccess(access);
    if (access !== 'granted') return;
    if (this.scenario.failure !== undefined) this.reportFailure(this.scenario.failure);
    else this.reportRunning(this.scenario.torch ?? true);
  }
}

export class NodeBarcodeScanner implements BarcodeScanner {
  private _camera: ScriptedCamera | undefined;

  constructor(private readonly scenario: CameraScenario = {}) {}

  /** The camera the scanner screen has open, until it releases it. */
  get camera(): ScriptedCamera | undefined {
    return this._camera?.released ? undefined : this._camera;
  }

  async open(): Promise<ScriptedCamera> {
    const camera = new ScriptedCamera(this.scenario);
    camera.settle(this.scenario.access ?? 'granted');
    this._camera = camera;
    return camera;
  }
}
