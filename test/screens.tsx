import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ExecutionContext } from '../src/core/context';
import { startUp } from '../src/core/startUp';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import type { Scenario } from '../src/platform/node/scenario';
import { AppTheme } from '../src/ui/theme/theme';
import { ExecutionContextProvider } from '../src/ui/hooks/appContext';

const PHONE = {
  frame: { x: 0, y: 0, width: 393, height: 851 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export interface ScreenDevice {
  ui: ExecutionContext;
  platform: NodePlatform;
  /** Everything the device printed to its console. */
  lines: string[];
  dispose(): Promise<void>;
}

// Taken before a test can fake the clock: the message queue runs on promise jobs, which a turn of the
// real event loop lets finish, fake timers or not.
const nextTurn = globalThis.setImmediate;

/**
 * Lets what is queued on promise jobs run out (the task messages posted so far reach their receivers,
 * a stop's last steps finish), inside `act` since it redraws.
 */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => nextTurn(() => resolve())));
}

const NOWHERE = 'http://127.0.0.1:9/api/v1';

/**
 * A UI context on a Node platform of its own, with background contexts in this thread, after the
 * app's own start-up (its service options among them: without them every start fails). The start-up
 * meets no server, as a fresh phone without network would, so the answers a test queues stay for the
 * test; then the context points at `baseUrl`. With none, a loopback port where nothing listens, so
 * every request fails at once.
 */
export async function screenDevice(baseUrl = NOWHERE, scenario?: Scenario): Promise<ScreenDevice> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'screen-device-'));
  const lines: string[] = [];
  const platform = createNodePlatform({
    dataDir,
    scenario,
    serviceHost: 'inProcess',
    consoleWriter: (l) => lines.push(l),
  });
  const ui = new ExecutionContext('ui', platform);
  await startUp(ui, { beforeSession: () => ui.apiService.setBaseUrl(NOWHERE) });
  await ui.apiService.setBaseUrl(baseUrl);
  return {
    ui,
    platform,
    lines,
    async dispose() {
      if (await platform.foregroundService.isRunningService()) await platform.foregroundService.stopService();
      // Log lines of the last moments may still be on their way to the session files.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

const Stack = createNativeStackNavigator();

/**
 * Renders `screen` as the app shows it: in the theme, on a phone-sized safe area, over `ctx`, as the
 * only page of a page stack.
 */
export function renderScreen(
  ctx: ExecutionContext,
  screen: ReactElement,
  /** Further pages the screen may push, by their names in the page stack. */
  pages: Record<string, ComponentType> = {},
) {
  const Page = () => screen;
  return render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <PaperProvider theme={AppTheme.light()}>
        <ExecutionContextProvider context={ctx}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Page" component={Page} />
              {Object.entries(pages).map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </ExecutionContextProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** "#RRGGBB" as the animation driver writes it: "rgba(r, g, b, a)". */
export function hexToRgba(hex: string, alpha = 1): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
