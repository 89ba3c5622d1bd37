import { HostedForegroundService } from '../shared/hostedForegroundService';
import type { JsonDocument } from '../shared/jsonDocument';
import { failure } from '../shared/serviceHost';
import type { TaskMessageLink } from '../shared/taskMessageHub';
import type {
  Console,
  ForegroundService,
  ForegroundServiceOptions,
  ServiceResult,
  ServiceStartRequest,
} from '../../core/ports';
import type { BatteryOptimization } from './batteryOptimization';
import type { NativeServiceHost } from './serviceHost';

export interface NativeForegroundServiceOptions {
  host: NativeServiceHost;
  taskData: JsonDocument;
  link: TaskMessageLink;
  console: Console;
  batteryOptimization: BatteryOptimization;
}

/**
 * The foreground-service facility on the phone, as one context sees it: the task data store and
 * the task messages of the shared host pieces, the service itself in the tracking module.
 */
export class NativeForegroundService extends HostedForegroundService implements ForegroundService {
  constructor(private readonly native: NativeForegroundServiceOptions) {
    super({
      taskData: native.taskData,
      link: native.link,
      console: native.console,
      host: native.host,
      taskHandlerSink: (handler) => native.host.attach(handler),
    });
  }

  /** Also hands the options to the native side, which the service and the boot receiver read. */
  override init(options: ForegroundServiceOptions): void {
    super.init(options);
    this.native.host.configure(options);
  }

  override async startService(request: ServiceStartRequest): Promise<ServiceResult> {
    if (!this.options) return failure('The foreground service was not initialised');
    return this.native.host.start('developer', this.options, request);
  }

  override takeStopReason(): Promise<string | undefined> {
    return Promise.resolve(this.native.host.takeStopReason());
  }

  override isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.native.batteryOptimization.isIgnoring();
  }

  override requestIgnoreBatteryOptimization(): Promise<boolean> {
    return this.native.batteryOptimization.request();
  }
}
