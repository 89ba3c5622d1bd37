import { act, fireEvent, isHiddenFromAccessibility, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { cutAtFontScale } from '../../../../../test/largeText';
import { appScreens } from '../../../../../test/appScreens';
import { closedPort } from '../../../../../test/loopback';
import { developmentBaseUrl, productionBaseUrl } from '../../../../core/buildSettings';
import type { ExecutionContext } from '../../../../core/context';
import type { NodePlatform } from '../../../../platform/node';

const app = appScreens('login');

async function openLogin(baseUrl?: string): Promise<ExecutionContext> {
  const ctx = await app.startContext(baseUrl);
  app.renderApp(ctx);
  return ctx;
}

/** What the cells of a field show, one character per filled cell. */
function cells(field: 'gameCodeInput' | 'pinInput'): string {
  return screen
    .getAllByTestId(`${field}-cell`, { includeHiddenElements: true })
    .map((cell) => within(cell).queryByText(/.+/, { includeHiddenElements: true })?.props.children ?? '')
    .join('');
}

const type = (field: 'gameCodeInput' | 'pinInput', text: string) =>
  fireEvent.changeText(screen.getByTestId(field), text);
/**
 * Lets the app run until `check` holds (or a few seconds pass). Unlike `waitFor`, each wait runs inside
 * `act`, which is what lets a file write started by a press finish here.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 150 && !check(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

const button = (name: string) => screen.getByRole('button', { name });

/** Enters the game's code, goes on, and enters `pin`. */
function enterCodeAndPin(pin: string): void {
  type('gameCodeInput', app.server.game.gameCode);
  fireEvent.press(button('Next'));
  type('pinInput', pin);
}

describe('the game-code step', () => {
  test.each([
    // typed, shown, "Next" enabled
    ['ABC12', 'ABC12', false],
    ['ABC123', 'ABC123', true],
    ['ABC1234', 'ABC123', true],
    ['ab-1#x', 'ab-1#x', true],
  ])('%j shows %j', async (typed, shown, enabled) => {
    await openLogin();
    type('gameCodeInput', typed);
    expect(cells('gameCodeInput')).toBe(shown);
    if (enabled) expect(button('Next')).toBeEnabled();
    else expect(button('Next')).toBeDisabled();
  });

  test('the keyboard offers capitals and the field waits to be tapped', async () => {
    await openLogin();
    expect(screen.getByTestId('gameCodeInput').props).toMatchObject({
      autoCapitalize: 'characters',
      keyboardType: 'default',
    });
    expect(screen.getByTestId('gameCodeInput').props.autoFocus).toBeFalsy();
  });

  test('every change of the text gives one haptic tick', async () => {
    const ctx = await openLogin();
    const haptics = (ctx.platform as NodePlatform).haptics;
    type('gameCodeInput', 'A');
    type('gameCodeInput', 'AB');
    type('gameCodeInput', 'ABCDEFG');
    // Cut back to what the field already holds: nothing changed.
    type('gameCodeInput', 'ABCDEFGH');
    await act(async () => {});
    expect(haptics.impacts).toBe(3);
  });
});

describe('the PIN step', () => {
  test.each([
    // pasted, kept
    ['12a34b5', '1234'],
    ['x9', '9'],
    ['123456', '1234'],
  ])('pasting %j keeps %j, masked', async (pasted, kept) => {
    await openLogin();
    enterCodeAndPin(pasted);
    expect(screen.getByTestId('pinInput').props.value).toBe(kept);
    expect(cells('pinInput')).toBe('●'.repeat(kept.length));
    if (kept.length === 4) expect(button('Connect')).toBeEnabled();
    else expect(button('Connect')).toBeDisabled();
  });

  test('going back keeps the game code and empties the PIN; going on shows an empty, focused field', async () => {
    await openLogin();
    enterCodeAndPin('12');
    expect(screen.getByText('Personal Pin')).toBeOnTheScreen();
    expect(screen.getByTestId('pinInput').props).toMatchObject({
      autoFocus: true,
      keyboardType: 'number-pad',
    });

    fireEvent.press(screen.getByTestId('backToGameCode'));
    expect(screen.getByText('Enter your Game Code')).toBeOnTheScreen();
    expect(screen.queryByTestId('pinInput')).toBeNull();
    expect(cells('gameCodeInput')).toBe(app.server.game.gameCode);

    fireEvent.press(button('Next'));
    expect(screen.getByTestId('pinInput').props.value).toBe('');
    expect(screen.getByTestId('pinInput').props.autoFocus).toBe(true);
  });
});

describe('signing in', () => {
  test.each([
    [400, 'Please check your input'],
    [401, 'Invalid Game Code or PIN'],
    [404, 'Account does not exist'],
    [500, 'Internal server error'],
    [418, 'Something went wrong'],
  ])('an answer %i shows "%s" and keeps the PIN', async (status, message) => {
    await openLogin();
    app.server.control.queue('/auth/login', { status });
    enterCodeAndPin('1234');
    fireEvent.press(button('Connect'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(cells('pinInput')).toBe('●●●●');
    expect(screen.getByText('Personal Pin')).toBeOnTheScreen();
  });

  test('without a connection it shows "No internet connection"', async () => {
    await openLogin(`http://127.0.0.1:${await closedPort()}/api/v1`);
    enterCodeAndPin('1234');
    fireEvent.press(button('Connect'));
    expect(await screen.findByText('No internet connection')).toBeOnTheScreen();
  });

  test('a wrong PIN: the message goes with the next edit, and "Connect" waits for the fourth digit', async () => {
    await openLogin();
    enterCodeAndPin(app.server.game.pin === '0000' ? '1111' : '0000');
    fireEvent.press(button('Connect'));
    expect(await screen.findByText('Invalid Game Code or PIN')).toBeOnTheScreen();

    type('pinInput', '000');
    expect(screen.queryByText('Invalid Game Code or PIN')).toBeNull();
    expect(button('Connect')).toBeDisabled();
  });

  test('while the sign-in runs, "Connect" spins and is disabled and the back arrow does nothing', async () => {
    await openLogin();
    app.server.control.queue('/auth/login', { status: 401, delayMs: 400 });
    enterCodeAndPin('1234');
    fireEvent.press(button('Connect'));

    expect(screen.getByTestId('signInSpinner')).toBeOnTheScreen();
    expect(button('Connect')).toBeDisabled();
    fireEvent.press(screen.getByTestId('backToGameCode'));
    expect(screen.getByText('Personal Pin')).toBeOnTheScreen();

    expect(await screen.findByText('Invalid Game Code or PIN')).toBeOnTheScreen();
    expect(screen.queryByTestId('signInSpinner')).toBeNull();
    expect(button('Connect')).toBeEnabled();
  });

  test('the right PIN leaves the screen for the main navigation', async () => {
    await openLogin();
    enterCodeAndPin(app.server.game.pin);
    fireEvent.press(button('Connect'));
    expect(await screen.findByTestId('tabBody-tracking')).toBeOnTheScreen();
    expect(screen.queryByText('Personal Pin')).toBeNull();
  });
});

describe('the server settings', () => {
  const marks = () =>
    ['Prod', 'Dev'].filter((label) => screen.queryByTestId(`preset-${label}-icon-container`) !== null);

  async function openSettings(): Promise<ExecutionContext> {
    const ctx = await openLogin();
    fireEvent.press(screen.getByTestId('showSettingsDialog'));
    expect(await screen.findByText('API Settings')).toBeOnTheScreen();
    return ctx;
  }

  test('the field starts with the base URL in force, which is neither preset', async () => {
    await openSettings();
    expect(screen.getByTestId('baseUrlInput').props.value).toBe(app.server.baseUrl);
    expect(marks()).toEqual([]);
  });

  test.each([
    [productionBaseUrl, ['Prod']],
    [`${productionBaseUrl} `, ['Prod']],
    [`  ${developmentBaseUrl}`, ['Dev']],
    [productionBaseUrl.replace('/api/v1', '/api/v2'), []],
    [productionBaseUrl.slice(0, -1), []],
  ])('the text %j marks %j', async (text, marked) => {
    await openSettings();
    fireEvent.changeText(screen.getByTestId('baseUrlInput'), text);
    expect(marks()).toEqual(marked);
  });

  test('a preset fills the text and takes the mark', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('preset-Dev'));
    expect(screen.getByTestId('baseUrlInput').props.value).toBe(developmentBaseUrl);
    expect(marks()).toEqual(['Dev']);
  });

  test('"Save" stores the trimmed text, even unchanged, and rebuilds the client; the step stays', async () => {
    const ctx = await openSettings();
    const client = ctx.apiService.client;
    fireEvent.changeText(screen.getByTestId('baseUrlInput'), ` ${app.server.baseUrl}  `);
    fireEvent.press(screen.getByText('Save'));
    await until(() => screen.queryByText('API Settings') === null);
    expect(await ctx.platform.preferences.getString('baseUrl')).toBe(app.server.baseUrl);
    expect(ctx.apiService.client).not.toBe(client);
    expect(screen.getByText('Enter your Game Code')).toBeOnTheScreen();
  });

  test('"Cancel" stores nothing', async () => {
    const ctx = await openSettings();
    fireEvent.press(screen.getByTestId('preset-Prod'));
    fireEvent.press(screen.getByText('Cancel'));
    await until(() => screen.queryByText('API Settings') === null);
    expect(await ctx.platform.preferences.getString('baseUrl')).toBe(app.server.baseUrl);
    expect(ctx.apiService.baseUrl).toBe(app.server.baseUrl);
  });

  test.each([
    ['not a url', /^Invalid base URL "not a url": expected an absolute/],
    [
      'https://player:secret@game.example.org/api/v1',
      /^Invalid base URL "https:\/\/game.example.org\/api\/v1": .*user:pass@/,
    ],
  ])(
    'a URL the client cannot use (%s) is reported, not stored, and the dialog stays open',
    async (url, message) => {
      const ctx = await openSettings();
      const before = ctx.apiService.baseUrl;
      fireEvent.changeText(screen.getByTestId('baseUrlInput'), url);
      fireEvent.press(screen.getByText('Save'));
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getByText('API Settings')).toBeOnTheScreen();
      expect(ctx.apiService.baseUrl).toBe(before);
      expect(await ctx.platform.preferences.getString('baseUrl')).toBe(before);
    },
  );

  test('the screen names the server in force when it is not the app’s own, and follows its changes', async () => {
    const ctx = await openSettings();
    expect(screen.getByTestId('serverInForce')).toHaveTextContent(
      `Game server: 127.0.0.1:${new URL(ctx.apiService.baseUrl).port}`,
    );
    fireEvent.press(screen.getByTestId('preset-Prod'));
    fireEvent.press(screen.getByText('Save'));
    await until(() => screen.queryByText('API Settings') === null);
    expect(ctx.apiService.baseUrl).toBe(productionBaseUrl);
    expect(screen.queryByTestId('serverInForce')).toBeNull();
    await act(() => ctx.apiService.setBaseUrl('https://elsewhere.example/api/v1'));
    expect(screen.getByTestId('serverInForce')).toHaveTextContent('Game server: elsewhere.example');
  });
});

describe('for a screen reader', () => {
  test('each step has one named field whose cells are hidden, and every button has a name', async () => {
    await openLogin();
    expect(screen.getByLabelText('Game code')).toBe(screen.getByTestId('gameCodeInput'));
    for (const cell of screen.getAllByTestId('gameCodeInput-cell', { includeHiddenElements: true }))
      expect(isHiddenFromAccessibility(cell)).toBe(true);
    for (const name of ['API Settings', 'Next', 'Scan QR code']) expect(button(name)).toBeOnTheScreen();

    type('gameCodeInput', app.server.game.gameCode);
    fireEvent.press(button('Next'));
    expect(screen.getByLabelText('PIN')).toBe(screen.getByTestId('pinInput'));
    for (const cell of screen.getAllByTestId('pinInput-cell', { includeHiddenElements: true }))
      expect(isHiddenFromAccessibility(cell)).toBe(true);
    for (const name of ['Back', 'Connect']) expect(button(name)).toBeOnTheScreen();
  });
});

describe('the layout', () => {
  const original = Dimensions.get('window');
  afterEach(() => act(() => setWindow(original.width, original.height)));

  function setWindow(width: number, height: number): void {
    // What the host reports when the window changes.
    (Dimensions as unknown as { set(dims: object): void }).set({
      window: { ...original, width, height },
      screen: { ...original, width, height },
    });
  }

  test.each(['gamecode', 'pin'])('the %s step holds its texts at twice the font size', async (step) => {
    await openLogin();
    if (step === 'pin') {
      type('gameCodeInput', app.server.game.gameCode);
      fireEvent.press(button('Next'));
    }
    expect(cutAtFontScale(screen.root, 2)).toEqual([]);
  });

  test.each([
    [393, 699, 48],
    [393, 700, 64],
  ])('a %ix%i window draws the logo at %i', async (width, height, size) => {
    setWindow(width, height);
    await openLogin();
    expect(screen.getByTestId('appLogoIcon').props).toMatchObject({ width: size, height: size });
  });
});
