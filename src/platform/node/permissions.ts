import type { PermissionName, PermissionStatus, Permissions } from '../../core/ports';

export interface PermissionScript {
  /** Status before the app asks; default "denied" (not asked yet). */
  status?: PermissionStatus;
  /** What the user answers in the dialog; default "granted". */
  answer?: PermissionStatus;
  /** How long the dialog stays open before the answer comes. */
  dialogMs?: number;
}

export type PermissionScenario = Partial<Record<PermissionName, PermissionScript>>;

/** What a permission is once the app has asked for it, as the script has the user answer. */
export function statusAfterAsking(script: PermissionScript = {}): PermissionStatus {
  return script.status === 'granted' || script.status === 'permanentlyDenied'
    ? script.status
    : (script.answer ?? 'granted');
}

/** Runtime permissions answered by a script, with a record of the dialogs shown and settings opened. */
export class NodePermissions implements Permissions {
  readonly requests: PermissionName[] = [];
  settingsOpened = 0;
  private readonly current = new Map<PermissionName, PermissionStatus>();

  constructor(private readonly script: PermissionScenario = {}) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.current.get(permission) ?? this.script[permission]?.status ?? 'denied';
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.requests.push(permission);
    const script = this.script[permission] ?? {};
    const previous = await this.status(permission);
    // Android shows no dialog for a permission the user has permanently denied.
    const answer = previous === 'permanentlyDenied' ? previous : (script.answer ?? 'granted');
    if (script.dialogMs) await new Promise((resolve) => setTimeout(resolve, script.dialogMs));
    this.current.set(permission, answer);
    return answer;
  }

  /** What the permission is, or will be once the app has asked for it as the script answers. */
  async answered(permission: PermissionName): Promise<PermissionStatus> {
    return this.current.get(permission) ?? statusAfterAsking(this.script[permission]);
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
