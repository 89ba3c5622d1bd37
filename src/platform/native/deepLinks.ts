import * as Linking from 'expo-linking';
import type { DeepLinks, Subscription } from '../../core/ports';

/** Links of the app's scheme: the one that opened the app, then each one while it runs. */
export class NativeDeepLinks implements DeepLinks {
  getInitialLink(): Promise<string | null> {
    return Linking.getInitialURL();
  }

  subscribe(onLink: (url: string) => void): Subscription {
    const listener = Linking.addEventListener('url', (event) => onLink(event.url));
    return {
      cancel: async () => listener.remove(),
    };
  }
}
