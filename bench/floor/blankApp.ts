// The floor of the app's weight and start: a blank app with the same UI libraries, built in the same
// run from the project's own node_modules, by the same Expo export and the same Babel settings. Before
// its first frame it does what the app must: asks its game server for the session (GET /me) and
// loads the app's cut fonts (assets/fonts: the icon font; in the browser the two text faces too).
// Then it draws the login screen's first text, with one of each react-native-paper component the app
// uses, a navigation container with a native stack, the safe-area provider, an SVG drawing, the
// code-entry cells and the icon font (its glyph map cut down as the app's is).
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { run } from '../../test/androidBuild';

const ROOT = path.resolve(__dirname, '..', '..');

/** The text the blank app draws first, as the app's login screen does. */
export const BLANK_FIRST_TEXT = 'Enter your Game Code';

const APP_JS = `
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';
import { CodeField, Cursor } from 'react-native-confirmation-code-field';
import {
  ActivityIndicator, Appbar, Avatar, BottomNavigation, Button, Card, Dialog, Icon, IconButton,
  MD3LightTheme, PaperProvider, Portal, Snackbar, Text, TextInput, Tooltip, TouchableRipple,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';
import { StatusBar } from 'expo-status-bar';
import * as Font from 'expo-font';
import { Asset } from 'expo-asset';

void Font; void Asset;
const Stack = createNativeStackNavigator();

function Home() {
  const [code, setCode] = useState('');
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header><Appbar.Content title="Blank" /><Appbar.Action icon="cog" onPress={() => {}} /></Appbar.Header>
      <Svg width={40} height={40}><Circle cx={20} cy={20} r={10} fill="black" /><Path d="M0 0L10 10" /></Svg>
      <Text variant="headlineMedium">${BLANK_FIRST_TEXT}</Text>
      <CodeField value={code} onChangeText={setCode} cellCount={6}
        renderCell={({ index, symbol, isFocused }) => <Text key={index}>{symbol || (isFocused ? <Cursor /> : null)}</Text>} />
      <TextInput label="Base URL" mode="outlined" />
      <Button mode="contained" onPress={() => {}}>Next</Button>
      <Card><Card.Content><Avatar.Text size={40} label="A" /><Icon source="account" size={20} /></Card.Content></Card>
      <Tooltip title="Logs"><IconButton icon="console" onPress={() => {}} /></Tooltip>
      <TouchableRipple onPress={() => {}}><ActivityIndicator /></TouchableRipple>
      <BottomNavigation.Bar navigationState={{ index: 0, routes: [{ key: 'a', title: 'A' }, { key: 'b', title: 'B' }] }}
        onTabPress={() => {}} />
      <Portal>
        <Dialog visible={false}><Dialog.Title>Dialog</Dialog.Title></Dialog>
        <Snackbar visible={false} onDismiss={() => {}}>Message</Snackbar>
      </Portal>
      <StatusBar style="dark" />
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator><Stack.Screen name="Home" component={Home} options={{ headerShown: false }} /></Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
`;

/**
 * The session check a fresh app makes: the local preview asks the game server that serves it, as the
 * app does; on the phone the path alone is refused at once.
 */
export const BLANK_SESSION_PATH = '/api/v1/me';

const INDEX_JS = `import { registerRootComponent } from 'expo';
import App from './App';
import Icons from './icons';
import { loadTextFonts } from './textFonts';
Promise.all([
  fetch(${JSON.stringify(BLANK_SESSION_PATH)}, { credentials: 'include' }).catch(() => undefined),
  Icons.loadFont(),
  loadTextFonts(),
])
  .catch(() => undefined)
  .then(() => registerRootComponent(App));
`;

// Paper's icon set with a glyph map as small as the app's, over the app's cut font.
const ICONS_JS = (font: string) => `import createIconSet from '@expo/vector-icons/createIconSet';
import font from './fonts/${font}';
export default createIconSet({ account: 983044, cog: 984211, console: 983437 }, 'material-community', font);
`;

// On the phone the text faces are built into the app; the browser loads them.
const TEXT_FONTS_JS = 'export async function loadTextFonts() {}\n';
const TEXT_FONTS_WEB_JS = `import * as Font from 'expo-font';
export function loadTextFonts() {
  return Font.loadAsync({
    'Inter-400': require('./fonts/Inter-Regular.woff2'),
    'Inter-600': require('./fonts/Inter-SemiBold.woff2'),
  });
}
`;

const METRO_CONFIG = `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
const SETS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  SETS.has(moduleName) && context.originModulePath.includes('react-native-paper')
    ? { type: 'sourceFile', filePath: path.join(__dirname, 'icons.js') }
    : (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
module.exports = config;
`;

const APP_JSON = {
  expo: {
    name: 'Blank',
    slug: 'blank',
    version: '0.1.0',
    android: { package: 'com.example.blank' },
    web: { output: 'single', bundler: 'metro' },
  },
};

/** Writes the blank app into a new temporary folder beside a link to the project's node_modules. */
export async function writeBlankApp(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'blank-app-'));
  const pkg = JSON.parse(await fs.readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  await fs.writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-app', private: true, main: 'index.js', dependencies: pkg.dependencies }),
  );
  await fs.writeFile(path.join(dir, 'app.json'), JSON.stringify(APP_JSON));
  await fs.writeFile(path.join(dir, 'index.js'), INDEX_JS);
  await fs.writeFile(path.join(dir, 'App.js'), APP_JS);
  await fs.writeFile(path.join(dir, 'icons.js'), ICONS_JS('MaterialCommunityIcons.ttf'));
  await fs.writeFile(path.join(dir, 'icons.web.js'), ICONS_JS('MaterialCommunityIcons.woff2'));
  await fs.writeFile(path.join(dir, 'textFonts.js'), TEXT_FONTS_JS);
  await fs.writeFile(path.join(dir, 'textFonts.web.js'), TEXT_FONTS_WEB_JS);
  await fs.cp(path.join(ROOT, 'assets', 'fonts'), path.join(dir, 'fonts'), { recursive: true });
  await fs.writeFile(path.join(dir, 'metro.config.js'), METRO_CONFIG);
  for (const file of ['babel.config.js', 'babel.paper-mappings.cjs']) {
    await fs.copyFile(path.join(ROOT, file), path.join(dir, file));
  }
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** `expo export` of the blank app for `platform` into `outputDir`. */
export async function exportBlankApp(
  app: string,
  platform: 'web' | 'android',
  outputDir: string,
): Promise<void> {
  await run('npx', ['expo', 'export', '-p', platform, '--output-dir', outputDir], app);
}
