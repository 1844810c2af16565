// The contrast check itself, on small pages of known colours (no server needed).
import { expect, test } from '@playwright/test';

import { drawnTexts, lowContrastTexts } from './contrast';

const page = (body: string) =>
  `<!doctype html><html><body style="margin:0;background:#fff;font:16px sans-serif">${body}</body></html>`;

test('known pairs give their WCAG ratios; only those under the threshold are reported', async ({
  page: tab,
}) => {
  await tab.setContent(
    page(`
      <p style="color:#000">hitam</p>
      <p style="color:#777">abu</p>
      <p style="color:#767676">abu gelap</p>
      <p style="color:#fff;background:#1B2A4A">navy</p>`),
  );
  const byText = Object.fromEntries((await drawnTexts(tab)).map((t) => [t.text, t.contrast]));
  expect(byText).toEqual({ hitam: 21, abu: 4.47, 'abu gelap': 4.54, navy: expect.any(Number) });
  expect(byText.navy).toBeGreaterThan(13);
  expect((await lowContrastTexts(tab, 4.5)).map((t) => t.text)).toEqual(['abu']);
});

test('opacity of the text or of an ancestor counts; a coloured parent is the background', async ({
  page: tab,
}) => {
  await tab.setContent(
    page(`
      <div style="background:#1565C0;padding:8px">
        <span style="color:#fff">penuh</span>
        <span style="color:#fff;opacity:0.4">pudar</span>
      </div>
      <div style="opacity:0.4"><div style="background:#000;color:#fff">grup pudar</div></div>
      <div style="background:rgba(0,0,0,0.5)"><span style="color:#fff">lapisan</span></div>`),
  );
  const texts = await drawnTexts(tab);
  const find = (text: string) => texts.find((t) => t.text === text);
  // White on #1565C0 is 5.75 : 1; at 40 % the text is 0.4 white + 0.6 blue on the same blue.
  expect(find('penuh')).toMatchObject({ fg: 'rgb(255, 255, 255)', bg: 'rgb(21, 101, 192)' });
  expect(find('pudar')?.bg).toBe('rgb(21, 101, 192)');
  expect(find('pudar')?.fg).toBe('rgb(115, 163, 217)');
  // A faded group fades its own background with its text: both are pale over the white page.
  expect(find('grup pudar')).toMatchObject({ fg: 'rgb(255, 255, 255)', bg: 'rgb(153, 153, 153)' });
  // A half-transparent black layer over the white page is mid grey behind the text.
  expect(find('lapisan')?.bg).toBe('rgb(128, 128, 128)');

  const low = (await lowContrastTexts(tab)).map((t) => t.text);
  expect(low).toEqual(expect.arrayContaining(['pudar', 'grup pudar', 'lapisan']));
  expect(low).not.toContain('penuh');
});

test('hidden texts and icon glyphs are not texts to read', async ({ page: tab }) => {
  await tab.setContent(
    page(`
      <p style="color:#eee;display:none">tersembunyi</p>
      <p style="color:#eee;visibility:hidden">tak terlihat</p>
      <p style="color:#eee;opacity:0">transparan</p>
      <p style="color:#eee">&#xF0100;</p>
      <p style="color:#eee">terlihat</p>`),
  );
  expect((await lowContrastTexts(tab)).map((t) => t.text)).toEqual(['terlihat']);
});
