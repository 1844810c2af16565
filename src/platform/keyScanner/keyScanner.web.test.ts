// The web key scanner times each key by the event's own time stamp, not by when the page
// got round to it: a busy page hands keys over late or all together.
import { createWebKeyScanner } from './keyScanner.web';

type KeyListener = (event: Partial<KeyboardEvent>) => void;

function page() {
  let listener: KeyListener | null = null;
  const doc = {
    addEventListener: (_type: string, fn: KeyListener) => (listener = fn),
    removeEventListener: () => (listener = null),
  };
  Object.defineProperty(globalThis, 'document', { value: doc, configurable: true });
  // What the page's clock says when the events are finally delivered.
  let deliveredAt = 0;
  jest.spyOn(performance, 'now').mockImplementation(() => deliveredAt);
  const codes: string[] = [];
  const stop = createWebKeyScanner().onBurst((code) => codes.push(code));
  /** The keys of `text` and Enter, stamped `gapMs` apart from 1000, all delivered at `at`. */
  const deliver = (text: string, gapMs: number, at: number) => {
    deliveredAt = at;
    const prevented: string[] = [];
    [...text, 'Enter'].forEach((key, i) =>
      listener?.({
        key,
        timeStamp: 1000 + i * gapMs,
        preventDefault: () => prevented.push(key),
        stopPropagation: () => {},
      }),
    );
    return prevented;
  };
  return { codes, deliver, stop };
}

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
});

test.each([
  ['stamped 10 ms apart, delivered 200 ms late', 10, 1250, ['KLV-26-301'], ['Enter']],
  ['stamped 10 ms apart, delivered on time', 10, 1100, ['KLV-26-301'], ['Enter']],
  ['stamped 100 ms apart, delivered all at once', 100, 1000, [], []],
  ['stamped 35 ms apart, delivered all at once', 35, 1000, ['KLV-26-301'], ['Enter']],
  ['stamped 36 ms apart, delivered all at once', 36, 1000, [], []],
])('keys %s', (_name, gap, at, codes, prevented) => {
  const scanner = page();
  expect(scanner.deliver('KLV-26-301', gap, at)).toEqual(prevented);
  expect(scanner.codes).toEqual(codes);
  scanner.stop();
});

test('it says that it hears the keys of a focused field', () => {
  expect(createWebKeyScanner().hearsFocusedField).toBe(true);
});
