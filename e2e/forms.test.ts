// The forms and screens a user meets first, in a right-to-left page at phone and desktop size:
// every switch draws its thumb inside its track, on and off; no form stretches across a wide
// window; the access point's name keeps its 20 characters and the date and time rows the page's
// font; a demo camera typed without its port is the one discovery finds at its port; file names,
// folders, addresses and sizes inside Arabic sentences read left to right; the camera list's
// loading text gives every camera's line its answer where a reader can see it.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { CONFIG_MENU, CONFIG_MENU_TITLE } from '../src/Helper/ConfigMenu';
import { ADD_TEXTS } from '../src/Helper/AddCameraFlow';
import { ADD_CAMERA_LABEL, NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { DISCOVERY_TEXTS, foundSnackbarText, TEXTS as FOUND } from '../src/Helper/DiscoveryFlow';
import { SD_TEXTS } from '../src/Helper/SDCardBrowser';
import { ltr } from '../src/Helper/bidi';
import { WIRELESS_TEXTS } from '../src/Helper/WirelessSettings';
import { ar, addCameraByHand, bridgeAndBrowser, LABELS, phonePage, stepShots } from './harness';

const PROGRESS_LABEL = 'جار التحميل';
const SIZES = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

const journey = bridgeAndBrowser();

/** A text as the page's accessible names carry it: trimmed, inner runs of spaces as one. */
const name = (text: string) => text.trim().replace(/\s+/g, ' ');

const sizedPage = (browser: Browser, size: keyof typeof SIZES) => phonePage(browser, SIZES[size]);

async function startWithDemoCamera(page: Page, cameraName: string): Promise<string> {
  const http = journey.bridge.cameraPorts?.http;
  assert.ok(http);
  const address = `127.0.0.10:${http}`;
  await page.goto(journey.bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  await addCameraByHand(page, { name: cameraName, address, password: 'vistrel' });
  return address;
}

async function openMenuEntry(page: Page, route: string): Promise<void> {
  const entry = CONFIG_MENU.flat().find((e) => e.route === route);
  assert.ok(entry, route);
  await page.getByRole('button', { name: LABELS.settings, exact: true }).last().click();
  await page.getByRole('heading', { name: CONFIG_MENU_TITLE }).last().waitFor();
  await page
    .getByRole('button', { name: name(entry.title), exact: true })
    .last()
    .click();
  await page.getByLabel(PROGRESS_LABEL).waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('input[role="switch"]:visible').first().waitFor({ timeout: 20_000 });
}

/** Each visible switch whose thumb leaves its track, with where both lie. */
function thumbsOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const outside: string[] = [];
    for (const input of document.querySelectorAll<HTMLInputElement>('input[role="switch"]')) {
      const root = input.parentElement;
      if (!root || root.getBoundingClientRect().width === 0) continue;
      const [track, thumb] = Array.from(root.children).map((e) => e.getBoundingClientRect());
      if (!track || !thumb) continue;
      if (thumb.left < track.left - 0.5 || thumb.right > track.right + 0.5) {
        outside.push(
          `${input.getAttribute('aria-label') ?? '?'} (${input.checked ? 'on' : 'off'}): ` +
            `thumb ${Math.round(thumb.left)}..${Math.round(thumb.right)}, ` +
            `track ${Math.round(track.left)}..${Math.round(track.right)}`,
        );
      }
    }
    return outside;
  });
}

/** Flips every visible switch on the screen and back, measuring every thumb after each flip. */
async function checkSwitches(page: Page): Promise<string[]> {
  const seen = new Set(await thumbsOutside(page));
  const switches = page.locator('input[role="switch"]:visible');
  const count = await switches.count();
  assert.ok(count > 0, 'a screen with switches shows none');
  for (let i = 0; i < count; i += 1) {
    for (let flip = 0; flip < 2; flip += 1) {
      if (!(await switches.nth(i).isEnabled())) continue;
      await switches.nth(i).click();
      // The toolkit slides the thumb over 0.1 s.
      await page.waitForTimeout(200);
      for (const problem of await thumbsOutside(page)) seen.add(problem);
    }
  }
  return [...seen];
}

/**
 * Fails unless the characters of `piece`, inside the first drawn text that holds it after
 * `context`, stand left to right on the screen in their written order.
 */
async function readsLeftToRight(
  page: Page,
  context: string,
  piece: string | RegExp,
): Promise<void> {
  const order = await page.evaluate(
    ([before, wanted]) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const block = node.parentElement?.closest('[dir="auto"], [dir="rtl"]');
        if (!block || block.getBoundingClientRect().width === 0) continue;
        const text = block.textContent ?? '';
        const at = text.indexOf(before);
        const match = at < 0 ? null : new RegExp(wanted).exec(text.slice(at));
        if (!match) continue;
        // The piece may lie in a nested span of its own: find its characters by walking the block.
        const start = at + match.index;
        const found = match[0];
        const lefts: number[] = [];
        const inner = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
        let offset = 0;
        for (let part = inner.nextNode(); part; part = inner.nextNode()) {
          const length = part.textContent?.length ?? 0;
          for (let i = 0; i < length; i += 1) {
            const index = offset + i;
            if (index < start || index >= start + found.length) continue;
            if (/[\s\u200e]/.test(found[index - start] ?? '')) continue;
            const range = document.createRange();
            range.setStart(part, i);
            range.setEnd(part, i + 1);
            lefts.push(range.getBoundingClientRect().left);
          }
          offset += length;
        }
        return lefts;
      }
      return null;
    },
    [
      context,
      typeof piece === 'string' ? piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : piece.source,
    ] as const,
  );
  assert.ok(order, `no drawn text holds "${context}" and then "${String(piece)}"`);
  const sorted = [...order].sort((a, b) => a - b);
  assert.ok(order.length > 1, `"${String(piece)}" has no characters to order`);
  assert.deepEqual(
    order,
    sorted,
    `"${String(piece)}" after "${context}" is not drawn left to right`,
  );
}

/** How far apart the form's controls spread across the window, in CSS pixels. */
function formSpread(page: Page): Promise<number> {
  return page.evaluate(() => {
    const boxes = Array.from(document.querySelectorAll('input, textarea'))
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0);
    return Math.max(...boxes.map((b) => b.right)) - Math.min(...boxes.map((b) => b.left));
  });
}

/**
 * The date and time rows as a reader sees them: what each row draws, in which font, against the
 * page's own font. The browser's own input text follows the browser's language and an input font.
 */
function dateRows(page: Page): Promise<{ shown: string; font: string; pageFont: string }[]> {
  return page.evaluate(() => {
    const pageFont = getComputedStyle(
      document.body.querySelector('[dir]') ?? document.body,
    ).fontFamily;
    return Array.from(
      document.querySelectorAll<HTMLInputElement>('input[type=date], input[type=time]'),
    )
      .filter((input) => input.getBoundingClientRect().width > 0)
      .map((input) => {
        const style = getComputedStyle(input);
        if (style.opacity !== '0') return { shown: input.value, font: style.fontFamily, pageFont };
        const text = Array.from(input.parentElement?.children ?? []).find((e) => e !== input);
        return {
          shown: text?.textContent ?? '',
          font: text ? getComputedStyle(text).fontFamily : '',
          pageFont,
        };
      });
  });
}

/** A form on a wide window keeps about a phone's width and a half. */
const READABLE_FORM_WIDTH = 600;

const SWITCH_SCREENS = [
  'ImageConfig',
  'VideoAudioConfig',
  'NetworkConfig',
  'WirelessConfig',
  'TimeConfig',
  'RecordingConfig',
] as const;

for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
  void test(`every switch keeps its thumb inside its track, on and off, and forms keep a readable width (${size})`, async () => {
    const shot = stepShots(`switches-${size}`);
    const { context, page, problems } = await sizedPage(journey.browser, size);
    await startWithDemoCamera(page, 'Switches');
    const outside: string[] = [];

    await page.getByRole('button', { name: ADD_CAMERA_LABEL }).last().click();
    await page.getByRole('switch').first().waitFor();
    outside.push(...(await checkSwitches(page)).map((p) => `add form: ${p}`));
    const spreads = [`add form: ${await formSpread(page)}`];
    await shot(page, 'add-form');
    await page.getByRole('button', { name: LABELS.back }).last().click();

    for (const route of SWITCH_SCREENS) {
      await openMenuEntry(page, route);
      outside.push(...(await checkSwitches(page)).map((p) => `${route}: ${p}`));
      spreads.push(`${route}: ${await formSpread(page)}`);
      if (route === 'WirelessConfig') {
        // The camera's own network name keeps its 20 characters as typed.
        const apName = page.getByLabel(WIRELESS_TEXTS.apName, { exact: true });
        await apName.fill('');
        await apName.pressSequentially('x'.repeat(25));
        assert.equal(await apName.inputValue(), 'x'.repeat(20));
      }
      if (route === 'NetworkConfig') {
        const dhcp = page.locator('input[role="switch"]:visible').first();
        await dhcp.click();
        await shot(page, 'NetworkConfig-dhcp-on');
        await dhcp.click();
      }
      if (route === 'TimeConfig') {
        const rows = await dateRows(page);
        assert.equal(rows.length, 2);
        for (const row of rows) {
          assert.match(row.shown, /^(\d{4}-\d{2}-\d{2}|\d{2}:\d{2})$/);
          assert.equal(row.font, row.pageFont, 'a date or time row draws in a font of its own');
        }
      }
      await shot(page, route);
      // Back to the list the settings target came from, without saving anything.
      await page.getByRole('button', { name: LABELS.back }).last().click();
      await page.getByRole('button', { name: LABELS.back }).last().click();
      await page.getByRole('button', { name: LABELS.settings }).last().waitFor();
    }
    assert.deepEqual(outside, []);
    const tooWide = spreads.filter((line) => Number(line.split(': ')[1]) > READABLE_FORM_WIDTH);
    assert.deepEqual(tooWide, [], 'forms wider than a readable width');
    assert.deepEqual(problems, []);
    await context.close();
  });
}

void test('a demo camera typed without its port is listed with its identity and found as stored', async () => {
  const shot = stepShots('same-camera');
  const { context, page, problems } = await sizedPage(journey.browser, 'phone');
  const http = journey.bridge.cameraPorts?.http;
  assert.ok(http);
  await page.goto(journey.bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  await addCameraByHand(page, { name: 'Bare', address: '127.0.0.10', password: 'vistrel' });
  await page.reload();
  await page.getByText('Model: VS-100 ', { exact: true }).waitFor({ timeout: 20_000 });
  await shot(page, 'listed-after-reload');

  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).last().click();
  await page.getByRole('button', { name: ADD_TEXTS.search.trim() }).last().click();
  const found = `127.0.0.10:${http}`;
  await page.getByText(FOUND.addressLine + found).waitFor({ timeout: 20_000 });
  await page
    .getByRole('alert')
    .filter({ hasText: name(foundSnackbarText(2, 1)) })
    .waitFor({ timeout: 20_000 });
  await shot(page, 'found');
  await readsLeftToRight(page, FOUND.addressLine, found);
  assert.equal(
    await page.getByRole('button', { name: `${DISCOVERY_TEXTS.addFound} ${found}` }).count(),
    0,
  );
  await page
    .getByRole('button', { name: `${DISCOVERY_TEXTS.addFound} 127.0.0.23:${http}` })
    .waitFor();
  assert.deepEqual(problems, []);
  await context.close();
});

void test('file names, folders and sizes in Arabic sentences read left to right; the folder back arrow points back', async () => {
  for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
    const shot = stepShots(`ltr-names-${size}`);
    const { context, page, problems } = await sizedPage(journey.browser, size);
    await startWithDemoCamera(page, 'Names');
    await page.getByRole('button', { name: LABELS.sdCard }).last().click();
    await page.getByRole('button', { name: 'Record', exact: true }).waitFor({ timeout: 15_000 });
    await readsLeftToRight(page, 'اجمالي الذاكرة', /[\d.]+\s*[MG]B/);
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByRole('button', { name: '20240306', exact: true }).click();
    // The folder's back control points the way of every other back arrow (icon-font glyphs).
    const glyph = async (label: string) =>
      (
        (await page.getByRole('button', { name: label, exact: true }).last().textContent()) ?? ''
      ).replace(/[^\uE000-\uF8FF]/g, '');
    assert.equal(await glyph(SD_TEXTS.back), await glyph(LABELS.back));
    await page.getByText('/Record/20240306').waitFor();
    await readsLeftToRight(page, '/Record', '/Record/20240306');
    await page.getByRole('button', { name: '0800.mp4', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: '0800.mp4' }).waitFor({ timeout: 15_000 });
    await shot(page, 'downloaded');
    await readsLeftToRight(page, SD_TEXTS.downloaded.trim(), '0800.mp4');
    assert.deepEqual(problems, []);
    await context.close();
  }
});

void test("the list's loading text shows each camera's answer: answering and silent", async () => {
  const shot = stepShots('list-loading');
  const { context, page, problems } = await sizedPage(journey.browser, 'phone');
  const answering = await startWithDemoCamera(page, 'Up');
  // Nothing listens on this address of ours: its probe is refused at once.
  const silent = '127.0.26.5';
  await addCameraByHand(page, { name: 'Down', address: silent, password: 'x' });
  // Every text the page draws, as it draws it, from the next load on.
  await context.addInitScript(() => {
    const drawn: string[] = [];
    (window as unknown as { drawn: string[] }).drawn = drawn;
    new MutationObserver(() => {
      const text = document.body.innerText;
      if (drawn.at(-1) !== text) drawn.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await page.getByText('Model: VS-100 ', { exact: true }).waitFor({ timeout: 20_000 });
  await shot(page, 'answers');
  // The rows are there and the answers still above them, then they go.
  await page.getByText('غير متصلة').waitFor({ state: 'detached', timeout: 10_000 });
  await shot(page, 'list');
  const drawn = await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);
  const line = (address: string, answer: string) =>
    `جاري الاتصال مع الكاميرا  ${ltr(address)}  ...  ${answer}`;
  for (const wanted of [line(answering, 'متصله'), line(silent, 'غير متصلة')]) {
    assert.ok(
      drawn.some((text) => text.includes(wanted)),
      `never drawn: ${JSON.stringify(wanted)}`,
    );
  }
  assert.deepEqual(problems, []);
  await context.close();
});
