import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';
import { handleLoginLink, initDeepLinks } from '../../core/auth/deepLinkHandler';
import { LoginLinkDialog, LoginLinkDialogs } from './LoginLinkDialogs';
import type { ExecutionContext } from '../../core/context';
import type { DeepLinks } from '../../core/ports';
import { AppTheme, palette } from '../theme/theme';
import { ExecutionContextProvider } from '../hooks/appContext';
import { PageStack } from './PageStack';
import { WEB_LINKING } from './webLinking';

const THEME = AppTheme.light();

const NAVIGATION_THEME: NavigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.primary,
    background: palette.background,
    card: palette.surface,
    text: palette.text,
    border: palette.border,
  },
};

// Where the host has no insets ready before the first frame (the browser), the first frame is drawn
// without insets instead of waiting for them; they follow as soon as they are known.
const FIRST_FRAME_METRICS: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Roots whose link handling runs: it starts once per UI context and is never stopped. */
const _linkHandlingStarted = new WeakSet<ExecutionContext>();

/** Handles one link; what the player must be asked or told goes to the root's dialogs. */
async function _handleLoginLink(
  ctx: ExecutionContext,
  dialogs: LoginLinkDialogs,
  link: string,
): Promise<void> {
  const outcome = await handleLoginLink(ctx, link, {
    confirmServerChange: (server) => dialogs.confirmServerChange(server),
  });
  if (outcome.kind === 'refused' || outcome.kind === 'failed') dialogs.tell(outcome.message);
}

/** Starts the handling of sign-in links: the link that launched the app, then every later one. */
function _initDeepLinks(
  ctx: ExecutionContext,
  deepLinks: DeepLinks | undefined,
  dialogs: LoginLinkDialogs,
): void {
  if (!deepLinks || _linkHandlingStarted.has(ctx)) return;
  _linkHandlingStarted.add(ctx);
  initDeepLinks(ctx, deepLinks, (link) => _handleLoginLink(ctx, dialogs, link)).catch((error: unknown) =>
    ctx.platform.console.log(`Deep links could not be followed: ${String(error)}`),
  );
}

/** The root: the theme, the UI context for every screen, and the page stack over the gate. */
export function MainApp({ context }: { context: ExecutionContext }) {
  const [dialogs] = useState(() => new LoginLinkDialogs());
  // Taken once, when the root is first built; the link handling is never stopped.
  useState(() => {
    const deepLinks = context.platform.deepLinks;
    _initDeepLinks(context, deepLinks, dialogs);
    return deepLinks;
  });
  return (
    <ExecutionContextProvider context={context}>
      <SafeAreaProvider initialMetrics={FIRST_FRAME_METRICS}>
        <PaperProvider theme={THEME}>
          {/* Edge to edge: the page colour runs behind both (transparent) system bars. */}
          <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
            <NavigationContainer
              theme={NAVIGATION_THEME}
              documentTitle={{ enabled: false }}
              linking={Platform.OS === 'web' ? WEB_LINKING : undefined}
            >
              <PageStack />
            </NavigationContainer>
            <LoginLinkDialog dialogs={dialogs} />
          </SafeAreaView>
        </PaperProvider>
      </SafeAreaProvider>
    </ExecutionContextProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
});
