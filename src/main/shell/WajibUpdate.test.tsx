/*
 * Takes the required-update screen through a failed download and a successful second one. The
 * download starts by itself on rendering; the button appears only after the failure and starts the
 * next attempt. The test holds each download open through finish, so it can look at the screen
 * while the download runs and then choose the result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { DownloadResult } from '../../platform/types';
import { createTestPlatform } from '../../platform/fakes';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { AppEnvContext } from './AppEnv';
import { theme } from './theme/theme';
import { WajibUpdate } from './WajibUpdate';

const ORIGIN = 'https://panitia.example.org';

test('spinner and no button while downloading; on failure the text and the button, which tries again', async () => {
  const http = new ScriptedTransport();
  // Does nothing until a download begins; each attempt then replaces it with the resolver of its
  // own promise.
  let finish: (result: DownloadResult) => void = () => {};
  http.downloadResult = () => new Promise((resolve) => (finish = resolve));
  const platform = createTestPlatform({ http });
  render(
    <PaperProvider theme={theme}>
      <AppEnvContext.Provider value={{ platform, serverOrigin: ORIGIN }}>
        <WajibUpdate />
      </AppEnvContext.Provider>
    </PaperProvider>,
  );
  expect(screen.getByText('Pembaruan wajib')).toBeTruthy();
  expect(await screen.findByText('Mengunduh pembaruan dari panitia.example.org…')).toBeTruthy();
  expect(screen.getByTestId('update.spinner')).toBeTruthy();
  expect(screen.queryByText('Pasang pembaruan')).not.toBeOnTheScreen();

  // The wait is needed before calling finish: until the transport has been asked, finish is still
  // the empty function and the result would be lost.
  await waitFor(() => expect(http.downloads).toHaveLength(1));
  // The download resolves with a 404 instead of rejecting, so the screen has to judge the status
  // itself.
  await act(async () => finish({ status: 404, headers: {} }));
  expect(screen.getByTestId('update.status')).toHaveTextContent(
    'Pembaruan belum terpasang. Coba lagi.',
  );
  expect(screen.queryByTestId('update.spinner')).not.toBeOnTheScreen();
  // A failed download must not be handed to Android's installer.
  expect(platform.fileOpener.calls).toEqual([]);

  fireEvent.press(screen.getByText('Pasang pembaruan'));
  expect(await screen.findByText('Mengunduh pembaruan dari panitia.example.org…')).toBeTruthy();
  expect(screen.queryByText('Pasang pembaruan')).not.toBeOnTheScreen();
  // Two downloads mean that finish now belongs to the second attempt.
  await waitFor(() => expect(http.downloads).toHaveLength(2));
  // What the transport would have written for a 200: a package, which starts like any ZIP.
  await platform.files.writeFile(http.downloads[1].targetPath, new Uint8Array([0x50, 0x4b, 3, 4]));
  // The package is already written at this point, as it would be when a real transfer reports its
  // end.
  await act(async () => finish({ status: 200, headers: {} }));
  await waitFor(() =>
    expect(screen.getByTestId('update.status')).toHaveTextContent(
      'Setujui pemasangan di layar Android.',
    ),
  );
  // Each attempt streams into the package's own file, from the start.
  const target = `${await platform.files.tempDir()}/kalvoren-petugas.apk`;
  // Both attempts use the same address, file and limit; 180000 ms is 3 minutes.
  expect(http.downloads.map((d) => [d.url, d.targetPath, d.beginTimeoutMs])).toEqual([
    [`${ORIGIN}/downloads/kalvoren.php`, target, 180000],
    [`${ORIGIN}/downloads/kalvoren.php`, target, 180000],
  ]);
  expect(http.downloads[0].headers).toEqual({});
  // One call for two downloads: only the successful one opened the package.
  expect(platform.fileOpener.calls.map((c) => c.path)).toEqual([target]);
  await platform.files.dispose();
});
