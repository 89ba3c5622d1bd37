import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from '../types';

export class NativeHaptics implements Haptics {
  impact(): Promise<void> {
    return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
  }
}
