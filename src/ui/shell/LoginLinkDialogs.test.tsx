import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/theme';
import { LoginLinkDialog, LoginLinkDialogs } from './LoginLinkDialogs';

test('questions of links handled alongside each other are asked one after the other', async () => {
  const dialogs = new LoginLinkDialogs();
  render(
    <PaperProvider theme={AppTheme.light()}>
      <LoginLinkDialog dialogs={dialogs} />
    </PaperProvider>,
  );
  let first: Promise<boolean>, second: Promise<boolean>;
  act(() => {
    first = dialogs.confirmServerChange('game.example.org');
    second = dialogs.confirmServerChange('192.168.1.20:8787');
  });
  expect(screen.getByText('game.example.org')).toBeTruthy();
  expect(screen.queryByText('192.168.1.20:8787')).toBeNull();
  fireEvent.press(screen.getByText('Connect'));
  await expect(first!).resolves.toBe(true);
  expect(screen.getByText('192.168.1.20:8787')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  await expect(second!).resolves.toBe(false);
  act(() =>
    dialogs.tell('The server game.example.org was not used: only secure (https) servers are accepted.'),
  );
  expect(screen.getByText('Link not used')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('Link not used')).toBeNull();
});
