import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { AuthGate } from './AuthGate';
import { LoggingPage } from '../screens/profile/LoggingPage';
import { SessionPage } from '../screens/profile/SessionPage';
import { TrackingCheckPage } from '../screens/profile/TrackingCheckPage';
import { QrScanRoute } from '../screens/login/qrScanRoute';
import { AppTheme } from '../theme/theme';
import type { PageStackParams, StackPageName } from './navigation';

export interface StackPage {
  name: StackPageName;
  /** The page's top bar title. */
  title: string;
  component: ComponentType;
  /** Anything else the page sets, e.g. a top bar of its own instead of the stack's. */
  options?: NativeStackNavigationOptions;
}

/** The pages above the gate: a page is added here and in `PageStackParams`. */
export const STACK_PAGES: readonly StackPage[] = [
  // The history draws its own top bar, with the refresh action beside the title.
  { name: 'Logs', title: 'Session History', component: LoggingPage, options: { headerShown: false } },
  // So does a session, as the history does.
  { name: 'Session', title: 'Session', component: SessionPage, options: { headerShown: false } },
  // The scanner draws its own top bar too, with the torch beside the title.
  { name: 'QrScan', title: 'Scan QR Code', component: QrScanRoute, options: { headerShown: false } },
  // With the refresh action beside the title, as the history.
  {
    name: 'TrackingCheck',
    title: 'Tracking check',
    component: TrackingCheckPage,
    options: { headerShown: false },
  },
];

const Stack = createNativeStackNavigator<PageStackParams>();

const THEME = AppTheme.light();
const { topBar } = THEME;

export function PageStack() {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerStyle: { backgroundColor: topBar.style.backgroundColor as string },
        headerTintColor: topBar.foregroundColor,
        headerTitleStyle: {
          fontFamily: topBar.titleStyle.fontFamily,
          fontWeight: topBar.titleStyle.fontWeight,
          fontSize: topBar.titleStyle.fontSize,
        },
        headerTitleAlign: 'left',
        headerShadowVisible: false,
        contentStyle: { backgroundColor: THEME.colors.background },
      }}
    >
      <Stack.Screen name="Home" component={AuthGate} options={{ headerShown: false }} />
      {STACK_PAGES.map((page) => (
        <Stack.Screen
          key={page.name}
          name={page.name}
          component={page.component}
          options={{ title: page.title, ...page.options }}
        />
      ))}
    </Stack.Navigator>
  );
}
