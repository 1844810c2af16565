// The forced update of the web build: a reload to the build the origin serves, never the
// Android package.
import { fireEvent, screen } from '@testing-library/react-native';

import { createTestPlatform } from '../../platform/fakes';
import type { PageReloader } from '../../platform/pageReload/pageReload';
import { renderScreen } from '../../testing/renderScreen';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { WajibUpdate } from './WajibUpdate';
import { RELOAD_MARK_MAX_AGE_MS } from './WebUpdateLogic';

const ORIGIN = 'https://panitia.example.org';

/** A tab whose session storage holds the mark `mark` (null: none) when the page loads. */
function fakeTab(mark: number | null) {
  let stored = mark;
  // Records the mark held at the moment of each reload. A null entry would mean the page was
  // reloaded before it was marked, and the next page could then reload again without end.
  const reloads: (number | null)[] = [];
  const reloader: PageReloader = {
    reload: () => reloads.push(stored),
    markUpdateReload: (at) => {
      stored = at;
    },
    // Reading takes the mark away, so one reload accounts for one page load at most.
    takeUpdateReload: () => {
      const at = stored;
      stored = null;
      return at;
    },
  };
  return { reloader, reloads };
}

function show(mark: number | null) {
  const http = new ScriptedTransport();
  const platform = createTestPlatform({ http });
  const tab = fakeTab(mark);
  renderScreen(<WajibUpdate reloader={tab.reloader} />, { platform, serverOrigin: ORIGIN });
  // `now` is read after rendering and compared with the mark written during it, so the tests rely
  // on a clock that stands still in between.
  return { ...tab, http, platform, now: platform.clock.now() };
}

const status = () => screen.getByTestId('update.status');

test('a first demand reloads the page at once, marked, and fetches no package', () => {
  const t = show(null);
  // With no mark, `mulai` goes on to `pasang`, which stores the current time and then reloads; the
  // one entry equals that time.
  expect(t.reloads).toEqual([t.now]);
  expect(status()).toHaveTextContent('Memuat versi web terbaru…', { exact: true });
  expect(screen.getByTestId('update.spinner')).toBeOnTheScreen();
  expect(screen.queryByText('Pasang pembaruan')).not.toBeOnTheScreen();
  expect([t.http.downloads, t.http.sent, t.platform.fileOpener.calls]).toEqual([[], [], []]);
});

test('the page an update reload brought, still demanded: the build is older, said once, no loop', () => {
  // Taking the clock to stand at 08:00:00, as the cases below do, this mark is 60,000 ms old,
  // inside the limit of 120,000 ms. The page therefore counts as the result of a reload and is not
  // reloaded.
  const t = show(Date.UTC(2025, 0, 6, 7, 59, 0));
  expect(t.reloads).toEqual([]);
  expect(status()).toHaveTextContent('Versi web belum diperbarui. Hubungi tim IT.', {
    exact: true,
  });
  expect(screen.queryByText(/Android/)).not.toBeOnTheScreen();
  expect(screen.queryByTestId('update.spinner')).not.toBeOnTheScreen();
  // The button reloads again (after the IT team deployed the new build, say).
  fireEvent.press(screen.getByText('Pasang pembaruan'));
  // Pressing the button skips the age check in `mulai` and stores a fresh mark before it reloads.
  expect(t.reloads).toEqual([t.now]);
  expect(status()).toHaveTextContent('Memuat versi web terbaru…');
  expect([t.http.downloads, t.platform.fileOpener.calls]).toEqual([[], []]);
});

// The first mark is 120,001 ms old, one past the inclusive limit. The second lies 60,000 ms ahead,
// so `now >= at` fails; without that condition its negative age would pass as recent.
test.each([
  ['older than the limit', -RELOAD_MARK_MAX_AGE_MS - 1],
  ['from the future (a clock set back)', 60_000],
])("a mark %s is not this load's: the page reloads", (_name, offset) => {
  const base = Date.UTC(2025, 0, 6, 8, 0, 0);
  const t = show(base + offset);
  expect(t.reloads).toEqual([t.now]);
});
