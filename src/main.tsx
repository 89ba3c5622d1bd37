import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { ExecutionContext } from './core/context';
import { startUp } from './core/startUp';
import { createAppPlatform, platformRegistrations } from './platform/app';
import { FONT_FAMILY } from './ui/theme/theme';
import { loadAppFonts } from './ui/theme/fonts';
import { Ionicons, MaterialCommunityIcons } from './ui/components/icons';
import { MainApp } from './ui/shell/MainApp';

export { MainApp } from './ui/shell/MainApp';

/** The app's start-up: the platform's registrations, then the core's start-up and the fonts, then the first frame. */
export async function main(): Promise<void> {
  // The fonts load from the first moment, beside everything start-up waits for; the first frame
  // waits for them too, but not longer than the session check would have made it wait anyway.
  const fonts = loadFonts((line) => console.log(line));
  for (const registration of platformRegistrations) {
    try {
      await registration.register();
    } catch (error) {
      // The features that need it fail later, each in its own way.
      console.log(`Registering ${registration.name} failed: ${String(error)}`);
    }
  }
  const ctx = new ExecutionContext('ui', createAppPlatform());

  // On Android both bars are transparent over the page colour (see app.config.ts); the icons are dark.
  setStatusBarStyle('dark');
  await startUp(ctx);
  await fonts;

  registerRootComponent(function Root() {
    return <MainApp context={ctx} />;
  });
}

/** Without the app's font, text falls back to the host's sans-serif (and icons come a moment late). */
async function loadFonts(log: (line: string) => void): Promise<void> {
  try {
    // The icon fonts too: loaded on first use, the first frame would draw the buttons without icons.
    await Promise.all([loadAppFonts(), MaterialCommunityIcons.loadFont(), Ionicons.loadFont()]);
  } catch (error) {
    log(`Loading the ${FONT_FAMILY} and icon fonts failed: ${String(error)}`);
  }
}
