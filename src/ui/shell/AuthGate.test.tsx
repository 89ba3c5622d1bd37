import { writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { appScreens } from '../../../test/appScreens';
import type { ExecutionContext } from '../../core/context';
import { MainApp } from './MainApp';
import { AuthStatus } from '../../core/auth/authController';
import { PENDING_LOCATIONS_FILE } from '../../core/tracking/pendingLocationStore';

const app = appScreens('gate');
const LOGIN_TITLE = 'Enter your Game Code';

async function signIn(ctx: ExecutionContext): Promise<void> {
  const { gameCode, pin } = app.server.game;
  await act(async () => {
    expect((await ctx.authController.login(gameCode, pin)).success).toBe(true);
  });
}

/** Taps a tab; the bar takes taps once it has been laid out, which only a real host does by itself. */
function pressTab(key: 'tracking' | 'profile'): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 393, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${key}`));
}

const shownTab = () => (screen.queryByTestId('tabBody-profile') ? 'profile' : 'tracking');

describe('the gate', () => {
  test('a device with a live stored session opens on the Tracking tab, without a frame of the login screen', async () => {
    await signIn(await app.startContext());
    const restarted = await app.startContext();
    expect(restarted.authController.isAuthenticated).toBe(true);

    app.renderApp(restarted);
    // The first frame, before any announcement could arrive.
    expect(screen.queryByText(LOGIN_TITLE)).toBeNull();
    expect(screen.getByTestId('tabBody-tracking')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-tracking')).toBeSelected();
  });

  test.each([
    ['no stored session', async () => undefined],
    [
      'a stored session whose cookie has expired',
      async () => {
        app.server.control.setSessionTtlMs(50);
        await signIn(await app.startContext());
        await new Promise((resolve) => setTimeout(resolve, 1200));
      },
    ],
  ])('a device with %s opens on the login screen', async (_case, prepare) => {
    await prepare();
    const ctx = await app.startContext();
    app.renderApp(ctx);
    expect(screen.getByText(LOGIN_TITLE)).toBeOnTheScreen();
    expect(screen.queryByTestId('tabBody-tracking')).toBeNull();
  });

  test('sign-in, sign-out and sign-in again switch the screen; the navigation reopens on Tracking', async () => {
    const ctx = await app.startContext();
    app.renderApp(ctx);
    expect(screen.getByText(LOGIN_TITLE)).toBeOnTheScreen();

    await signIn(ctx);
    expect(await screen.findByTestId('tabBody-tracking')).toBeOnTheScreen();
    pressTab('profile');
    expect(shownTab()).toBe('profile');

    await act(async () => {
      await ctx.authController.logout();
    });
    expect(await screen.findByText(LOGIN_TITLE)).toBeOnTheScreen();

    await signIn(ctx);
    expect(await screen.findByTestId('tabBody-tracking')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-tracking')).toBeSelected();
  });

  test('a session the server drops switches to the login screen with the reason', async () => {
    const ctx = await app.startContext();
    await signIn(ctx);
    app.renderApp(ctx);
    app.server.control.expireSessions();

    await act(async () => {
      await ctx.authController.fetchMe();
    });
    expect(await screen.findByText(LOGIN_TITLE)).toBeOnTheScreen();
    expect(screen.getByText('Session expired. Please sign in again.')).toBeOnTheScreen();
  });

  test('a sign-in that drops positions taken for another server says how many, over the main navigation', async () => {
    const ctx = await app.startContext();
    const documents = await ctx.platform.fileSystem.documentsDirectory();
    const record = { latitude: 47, longitude: 8.5, timestamp: '2024-05-01T10:00:00.000Z' };
    const journal = [{ owner: { server: 'https://elsewhere.example/api/v1' } }, { session: null, record }];
    await writeFile(
      path.join(documents, PENDING_LOCATIONS_FILE),
      journal.map((line) => JSON.stringify(line)).join('\n') + '\n',
    );
    app.renderApp(ctx);
    await signIn(ctx);
    expect(screen.getByTestId('tabBody-tracking')).toBeOnTheScreen();
    expect(
      screen.getByText('1 unsent positions taken for another device or server were discarded'),
    ).toBeOnTheScreen();
  });

  test('"initializing" on the channel shows only the progress indicator', async () => {
    const ctx = await app.startContext();
    app.renderApp(ctx);
    // The controller never announces it; the channel itself can carry it.
    const channel = (ctx.authController as unknown as { _status: { add(s: AuthStatus): void } })._status;
    await act(async () => channel.add(AuthStatus.initializing));
    expect(screen.getByTestId('authGateProgress')).toBeOnTheScreen();
    expect(screen.queryByText(LOGIN_TITLE)).toBeNull();
  });
});

describe('the tabs', () => {
  test('another tab shows its own screen, the selected tab does nothing', async () => {
    const ctx = await app.startContext();
    await signIn(ctx);
    // Each visit of the profile asks for it anew; the answers land in the shared controller.
    let profileAnswers = 0;
    ctx.authController.addListener(() => (profileAnswers += 1));
    let commits = 0;
    render(
      <Profiler id="app" onRender={() => (commits += 1)}>
        <MainApp context={ctx} />
      </Profiler>,
    );
    pressTab('profile');
    pressTab('tracking');
    await act(async () => {});

    const before = commits;
    pressTab('tracking');
    await act(async () => {});
    expect(commits).toBe(before);
    expect(shownTab()).toBe('tracking');

    pressTab('profile');
    expect(shownTab()).toBe('profile');
    expect(screen.queryByTestId('tabBody-tracking')).toBeNull();
    expect(screen.getByTestId('tab-profile')).toBeSelected();

    pressTab('tracking');
    expect(shownTab()).toBe('tracking');
    await waitFor(() => expect(profileAnswers).toBe(2));
  });
});
