import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from '../../core/ports';

export class NativeHaptics implements Haptics {
  impact(): Promise<void> {
    return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
  }
}
