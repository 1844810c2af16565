// Logout from the profile while desk entries wait: the officer is asked, and only a
// confirmation forgets the entries.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from '../../../api/Api';
import { createTestPlatform } from '../../../platform/fakes';
import type { HttpTransport } from '../../../platform/types';
import { renderScreen } from '../../../testing/renderScreen';
import { ProfilePage } from '../../shell/home/ProfilePage';
import { encodeEntries, storageKeyOf, type WaitingEntry } from './waitingEntry';

/**
 * Both methods reject, so no request in these tests is ever answered: the count in the question
 * and the clean-up must come from app storage alone.
 */
const unreachable: HttpTransport = {
  send: () => Promise.reject(new Error('ECONNREFUSED')),
  download: () => Promise.reject(new Error('ECONNREFUSED')),
};

/**
 * Builds an entry whose other fields agree with its state: a kit carries one record, and only
 * "selesai" has a decision time. For example, entry(2, 'kit') has the code "ABC-02", records [{
 * id: '2' }] and decidedAt null.
 */
const entry = (id: number, state: WaitingEntry['state']): WaitingEntry => ({
  id,
  code: `ABC-0${id}`,
  nama: '',
  noLoa: '',
  skimKode: '',
  scannedAt: 1,
  hadirUnknown: false,
  state,
  message: '',
  kind: '',
  records: state === 'kit' ? [{ id: String(id) }] : [],
  decidedAt: state === 'selesai' ? 2 : null,
});

/**
 * The lists go into storage before the page is rendered, so they are there whenever the page reads
 * them. The platform is returned so that a test can look into the storage afterwards and dispose
 * of its files once the view is unmounted.
 */
function renderProfile(entries: WaitingEntry[]) {
  const platform = createTestPlatform({ http: unreachable });
  platform.appStorage.data.set(storageKeyOf('sari'), encodeEntries(entries));
  // Another officer's list on the same phone is not theirs to lose.
  platform.appStorage.data.set(storageKeyOf('budi'), encodeEntries([entry(9, 'menunggu')]));
  const api = new Api(platform, 'http://127.0.0.1:9');
  const onLogout = jest.fn();
  const view = renderScreen(
    <ProfilePage api={api} nama="Sari" username="sari" role="Register" onLogout={onLogout} />,
    {
      platform,
      metrics: {
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      },
    },
  );
  return { platform, onLogout, view };
}

/**
 * The awaited act also lets the promises started by the press settle, such as the read of the
 * stored list, so the assertions after it see the result.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

test('entries wait: the dialog names how many; cancel keeps them, confirm forgets them', async () => {
  // Three of these four count as lost: the two "menunggu" and the kit, which is not recorded yet.
  // The "selesai" entry is decided and is left out.
  const { platform, onLogout, view } = renderProfile([
    entry(1, 'menunggu'),
    entry(2, 'kit'),
    entry(3, 'selesai'),
    entry(4, 'menunggu'),
  ]);
  await press('profile.logout');
  expect(await screen.findByTestId('profile.confirm.text')).toHaveTextContent(
    '3 pindaian belum selesai dan akan hilang dari perangkat ini.',
  );
  await press('profile.confirm.batal');
  expect(onLogout).not.toHaveBeenCalled();
  expect(platform.appStorage.data.has(storageKeyOf('sari'))).toBe(true);

  // A cancelled question must be able to come back: the second logout asks again, and only then is
  // it confirmed.
  await press('profile.logout');
  await press('profile.confirm.keluar');
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(platform.appStorage.data.has(storageKeyOf('sari'))).toBe(false);
  expect(platform.appStorage.data.has(storageKeyOf('budi'))).toBe(true);
  view.unmount();
  await platform.files.dispose();
});

test('only decided entries: no question, the logout goes on', async () => {
  const { platform, onLogout, view } = renderProfile([entry(3, 'selesai')]);
  await press('profile.logout');
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('profile.confirm.text')).not.toBeOnTheScreen();
  view.unmount();
  await platform.files.dispose();
});
