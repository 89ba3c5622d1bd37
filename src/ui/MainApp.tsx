import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import type { ExecutionContext } from '../context';
import type { DeepLinks } from '../platform/types';
import { AppTheme, palette } from '../theme';
import { ExecutionContextProvider } from './appContext';
import { PageStack } from './PageStack';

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

/**
 * Starts the handling of sign-in links (the initial link and every later one) for the life of the
 * process. The sign-in by link lives with the QR code connection.
 */
function _initDeepLinks(_ctx: ExecutionContext, _deepLinks: DeepLinks | undefined): void {}

/** The root: the theme, the UI context for every screen, and the page stack over the gate. */
export function MainApp({ context }: { context: ExecutionContext }) {
  // Taken once, when the root is first built; the link handling is never stopped.
  useState(() => {
    const deepLinks = context.platform.deepLinks;
    _initDeepLinks(context, deepLinks);
    return deepLinks;
  });
  return (
    <ExecutionContextProvider context={context}>
      <SafeAreaProvider>
        <PaperProvider theme={THEME}>
          {/* Edge to edge: the page colour runs behind both (transparent) system bars. */}
          <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
            <NavigationContainer theme={NAVIGATION_THEME} documentTitle={{ enabled: false }}>
              <PageStack />
            </NavigationContainer>
          </SafeAreaView>
        </PaperProvider>
      </SafeAreaProvider>
    </ExecutionContextProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
});
