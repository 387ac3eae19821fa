// Every screen and overlay on a small phone: no serious or critical accessibility fault as axe
// sees it, touch targets of at least 48 × 48 px, and with the text at twice its size every text
// still inside its item, not cut off and not covered by another.
import AxeBuilder from '@axe-core/playwright';
import { BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO, DemoUser, StandIn, chooseGp, chooseMember, dateValueOf, expect, openApp, pressBack, signIn, test, topAlert, visible } from './fixtures';

test.use({ viewport: { width: 360, height: 640 } });

/** What one row of the table opens; it returns the element whose texts and targets are measured. */
type Reach = (page: Page, service: StandIn, context: BrowserContext) => Promise<Locator>;

const tiles = (page: Page) => visible(page.locator('app-sidemenu-page1'));

async function openTile(page: Page, service: StandIn, tile: string, screen: string, user: DemoUser = DEMO.block): Promise<Locator> {
  await signIn(page, service, user);
  await tiles(page).getByText(tile, { exact: true }).click();
  const opened = visible(page.locator(screen));
  await expect(opened.locator('ion-title')).toBeVisible();
  return opened;
}

async function collectionWithGp(page: Page, service: StandIn): Promise<Locator> {
  const screen = await openTile(page, service, 'Collection', 'app-purchase-page');
  await chooseGp(page, screen, 'Kharona');
  return screen;
}

async function openPicker(page: Page, service: StandIn): Promise<Locator> {
  const screen = await collectionWithGp(page, service);
  await screen.getByRole('button', { name: 'Choose member' }).click();
  const picker = visible(page.locator('app-modal'));
  await expect(picker.locator('.member').first()).toBeVisible();
  return picker;
}

/** A selling draft kept offline, so that the Draft screen has a line to show. */
async function draftsWithOne(page: Page, service: StandIn, context: BrowserContext): Promise<Locator> {
  const selling = await openTile(page, service, 'Selling', 'app-selling-page');
  await context.setOffline(true);
  await selling.getByLabel('Fresh neera sold (litres)').pressSequentially('12');
  await selling.getByRole('button', { name: 'Submit' }).click();
  await topAlert(page).getByRole('button', { name: 'Ok' }).click();
  await topAlert(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(tiles(page)).toBeVisible();
  await context.setOffline(false);
  await tiles(page).getByText('Draft', { exact: true }).click();
  const drafts = visible(page.locator('app-draft-page'));
  await expect(drafts.locator('.draft-date')).toHaveCount(1);
  return drafts;
}

/** One collection sent straight to the service, so that the report has figures to show. */
async function recordCollection(service: StandIn): Promise<void> {
  const today = dateValueOf(new Date());
  const record = { method: 'insertCaptureData', regd_id: 5001, member_id: 7001, created_on: today, quantity: '10', ph_value: '6.5', brix_value: '14.2', price: '20', total_price: '200.00', captured_by: 41 };
  const reply = await fetch(`${service.url}mobileProxy/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) });
  expect(await reply.json()).toMatchObject({ status: 'success' });
}

const SCREENS: [string, Reach][] = [
  ['sign-in', async (page, service) => {
    await openApp(page, service);
    return visible(page.locator('app-login-page'));
  }],
  ['tile page', async (page, service) => {
    await signIn(page, service);
    return tiles(page);
  }],
  ['tile page offline', async (page, service, context) => {
    await signIn(page, service);
    await context.setOffline(true);
    await expect(tiles(page).getByText('Offline', { exact: true })).toBeVisible();
    return tiles(page);
  }],
  ['side menu', async (page, service) => {
    await signIn(page, service);
    await tiles(page).locator('ion-menu-button').click();
    const menu = visible(page.locator('ion-menu'));
    await expect(menu.getByText('Logout')).toBeVisible();
    await expect(menu).toHaveClass(/show-menu/);
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
    return menu;
  }],
  ['collection', async (page, service) => {
    const screen = await collectionWithGp(page, service);
    await chooseMember(page, screen, 'Ramesh Paswan');
    await expect(screen.getByText('Ramesh Paswan (License no: KH/AB/12/001)')).toBeVisible();
    return screen;
  }],
  ['collection without members', async (page, service) => {
    const screen = await openTile(page, service, 'Collection', 'app-purchase-page', DEMO.profileOnly);
    await expect(screen.locator('.no-members')).toBeVisible();
    return screen;
  }],
  ['GP select', async (page, service) => {
    const screen = await openTile(page, service, 'Collection', 'app-purchase-page');
    await screen.locator('ion-select').click();
    await expect(topAlert(page).locator('.alert-radio-button').first()).toBeVisible();
    return topAlert(page);
  }],
  ['alert with Close', async (page, service) => {
    const screen = await openTile(page, service, 'Collection', 'app-purchase-page');
    await screen.getByRole('button', { name: 'Choose member' }).click();
    await expect(topAlert(page).getByText('Please select a GP!')).toBeVisible();
    return topAlert(page);
  }],
  ['confirmation', async (page, service) => {
    const selling = await openTile(page, service, 'Selling', 'app-selling-page');
    await selling.getByLabel('Fresh neera sold (litres)').pressSequentially('12');
    await selling.getByRole('button', { name: 'Submit' }).click();
    await expect(topAlert(page).getByRole('button', { name: 'Ok' })).toBeVisible();
    return topAlert(page);
  }],
  ['member picker', async (page, service) => openPicker(page, service)],
  ['date picker', async (page, service) => {
    const screen = await openTile(page, service, 'Collection', 'app-purchase-page');
    await screen.locator('ion-datetime-button').click();
    const calendar = visible(page.locator('ion-datetime#collection-date'));
    await expect(calendar).toHaveClass(/datetime-ready/);
    return visible(page.locator('ion-modal')).filter({ has: calendar });
  }],
  ['selling', async (page, service) => {
    const selling = await openTile(page, service, 'Selling', 'app-selling-page');
    await selling.getByText('GP level', { exact: true }).click();
    await expect(selling.locator('ion-select')).toBeVisible();
    return selling;
  }],
  ['draft screen', draftsWithOne],
  ['drafts of a date', async (page, service, context) => {
    const drafts = await draftsWithOne(page, service, context);
    await drafts.locator('.draft-date').click();
    const dated = visible(page.locator('app-date-drafts-page'));
    await expect(dated.locator('ion-item.draft')).toHaveCount(1);
    return dated;
  }],
  ['delete question', async (page, service, context) => {
    const drafts = await draftsWithOne(page, service, context);
    await drafts.locator('.draft-date').click();
    await visible(page.locator('app-date-drafts-page')).getByRole('button', { name: 'Delete' }).click();
    await expect(topAlert(page).getByRole('button', { name: 'Delete' })).toBeVisible();
    return topAlert(page);
  }],
  ['selling draft being mended', async (page, service, context) => {
    const drafts = await draftsWithOne(page, service, context);
    await drafts.locator('.draft-date').click();
    await visible(page.locator('app-date-drafts-page')).getByRole('button', { name: 'Edit' }).click();
    const selling = visible(page.locator('app-selling-page'));
    await expect(selling.getByLabel('Fresh neera sold (litres)')).toHaveValue('12');
    return selling;
  }],
  ['sent records', async (page, service, context) => {
    const drafts = await draftsWithOne(page, service, context);
    await drafts.getByRole('button', { name: 'SYNC ALL' }).click();
    await topAlert(page).getByRole('button', { name: 'Close' }).click();
    await drafts.getByRole('button', { name: 'Sent records' }).click();
    const sent = visible(page.locator('app-sent-records-page'));
    await expect(sent.locator('ion-item.sent-record')).toHaveCount(1);
    return sent;
  }],
  ['empty draft screen', async (page, service) => {
    const drafts = await openTile(page, service, 'Draft', 'app-draft-page');
    await expect(drafts.getByText('No record available in draft!')).toBeVisible();
    return drafts;
  }],
  ['report', async (page, service) => {
    await recordCollection(service);
    const report = await openTile(page, service, 'Report', 'app-report-page');
    await expect(report.locator('.record').first()).toBeVisible({ timeout: 15_000 });
    await expect(report.locator('ion-progress-bar')).toHaveCount(0);
    return report;
  }],
  ['exit question', async (page, service) => {
    await openApp(page, service);
    await pressBack(page);
    await expect(topAlert(page).getByText('Do you want to exit the app?')).toBeVisible();
    return topAlert(page);
  }],
];

/** Something the officer taps; an input, select or radio counts by the item it fills. */
const TARGETS = 'button, [role="button"], a[href], ion-button, ion-back-button, ion-menu-button, ion-datetime-button, ion-item[button], input, textarea, ion-select, ion-radio, ion-searchbar';
/** What a text must stay inside. */
const ITEMS = 'ion-item, button, ion-button, ion-back-button, ion-toolbar, ion-badge, ion-col, .alert-button, .alert-radio-label, .no-members, .offline-state';

interface Finding {
  what: string;
  text: string;
  box: string;
}

/**
 * Walks the element and every open shadow root under it. Runs in the page: it measures each
 * target's box, and each text's box against its item and against the boxes that clip it.
 */
function measure(root: Element, selectors: { targets: string; items: string }): Finding[] {
  const findings: Finding[] = [];
  const round = (r: DOMRect) => `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
  /** The parent in the composed tree: across a slot and out of a shadow root. */
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    if (node.parentElement) return node.parentElement;
    const host = (node.getRootNode() as ShadowRoot).host;
    return host && node.parentNode instanceof ShadowRoot ? host : null;
  };
  const shown = (element: Element): boolean => {
    const style = getComputedStyle(element);
    // A slot or other box-less element shows what its parent shows.
    if (style.display === 'contents') {
      const up = parentOf(element);
      return style.visibility !== 'hidden' && (up === null || shown(up));
    }
    const box = element.getBoundingClientRect();
    return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0;
  };
  const closest = (node: Node, selector: string): Element | null => {
    for (let at = parentOf(node); at; at = parentOf(at)) if (at.matches(selector)) return at;
    return null;
  };
  const elements: Element[] = [];
  const texts: Text[] = [];
  const walk = (node: Node) => {
    if (node instanceof Element) {
      if (!shown(node) && getComputedStyle(node).display === 'none') return;
      elements.push(node);
      if (node.shadowRoot) walk(node.shadowRoot);
    } else if (node instanceof Text && node.data.trim() !== '') {
      texts.push(node);
    }
    for (const child of Array.from(node.childNodes)) walk(child);
  };
  walk(root);

  for (const element of elements) {
    if (!element.matches(selectors.targets) || !shown(element)) continue;
    if (element.matches('input, textarea') && (element as HTMLInputElement).type === 'hidden') continue;
    // Nothing to tap: a disabled control, or a filler the screen reader is told to skip.
    if (element.matches(':disabled') || element.closest('[aria-hidden="true"]') || closest(element, '[aria-hidden="true"]')) continue;
    const target = closest(element, 'ion-item') ?? element;
    const box = target.getBoundingClientRect();
    // The calendar lays seven days across its own padded grid, which leaves a day 43 px of a 360 px
    // screen; it gets the full 48 px of height, and the width the grid allows, no less than 42 px.
    const minWidth = element.matches('.calendar-day') ? 42 : 48;
    if (box.width < minWidth - 0.5 || box.height < 48 - 0.5) {
      findings.push({ what: `small target <${element.tagName.toLowerCase()} class="${element.className}">`, text: (element.textContent ?? '').trim().slice(0, 40), box: round(box) });
    }
  }

  // A typed or chosen value wider than its field is partly out of sight.
  const pen = document.createElement('canvas').getContext('2d')!;
  for (const element of elements) {
    if (!(element instanceof HTMLInputElement) || !shown(element)) continue;
    const text = element.value;
    if (text === '') continue;
    const style = getComputedStyle(element);
    pen.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (pen.measureText(text).width > room + 1) {
      findings.push({ what: `wider than its field (${Math.round(room)} px)`, text: text.slice(0, 40), box: round(element.getBoundingClientRect()) });
    }
  }

  const textBoxes: { text: Text; box: DOMRect }[] = [];
  for (const text of texts) {
    const parent = parentOf(text);
    if (!parent || !shown(parent) || getComputedStyle(parent).visibility === 'hidden') continue;
    if (closest(text, '[aria-hidden="true"]')) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const label = text.data.trim().slice(0, 40);
    const item = closest(text, selectors.items);
    if (item) {
      const outer = item.getBoundingClientRect();
      if (box.left < outer.left - 1 || box.right > outer.right + 1 || box.top < outer.top - 1 || box.bottom > outer.bottom + 1) {
        findings.push({ what: `outside its <${item.tagName.toLowerCase()}> ${round(outer)}`, text: label, box: round(box) });
      }
    }
    for (let at: Element | null = parent; at; at = parentOf(at)) {
      const style = getComputedStyle(at);
      const overflow = [style.overflowX, style.overflowY];
      // What a scrolling box hides, the officer scrolls to; the boxes around it clip only the part on screen.
      if (overflow.some((o) => o === 'auto' || o === 'scroll')) break;
      if (!overflow.some((o) => o === 'hidden' || o === 'clip')) continue;
      const outer = at.getBoundingClientRect();
      // The glyphs' own box: a line box may reach a pixel past a tight container without cutting anything.
      if (box.left < outer.left - 1 || box.right > outer.right + 1 || box.top < outer.top - 2 || box.bottom > outer.bottom + 2) {
        findings.push({ what: `cut off by <${at.tagName.toLowerCase()} class="${at.className}"> ${round(outer)}`, text: label, box: round(box) });
        break;
      }
    }
    textBoxes.push({ text, box });
  }
  for (let i = 0; i < textBoxes.length; i++) {
    for (let j = i + 1; j < textBoxes.length; j++) {
      const a = textBoxes[i].box;
      const b = textBoxes[j].box;
      const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (overlapX > 2 && overlapY > 2) {
        findings.push({ what: `covers "${textBoxes[j].text.data.trim().slice(0, 40)}" ${round(b)}`, text: textBoxes[i].text.data.trim().slice(0, 40), box: round(a) });
      }
    }
  }
  return findings;
}

/**
 * Ionic's calendar marks the chosen day's button with aria-selected, which a button may not
 * carry; the calendar draws that button inside its own shadow root, out of the app's reach.
 * Only that one finding is set aside.
 */
function ionicOwn(rule: string, target: unknown[]): boolean {
  const path = target.flat().map(String);
  return rule === 'aria-allowed-attr' && path.length === 2 && /^ion-datetime|^#[\w-]+-date$/.test(path[0]) && path[1] === '.calendar-day-active';
}

async function findingsIn(root: Locator): Promise<Finding[]> {
  return root.evaluate(measure, { targets: TARGETS, items: ITEMS });
}

/** The browser's text size at 200 %: the root font size that Ionic's type scale and the app's rem sizes follow. */
async function zoomText(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}%`), percent);
  // Let the layout settle: floating labels and toolbars measure themselves on resize.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForTimeout(300);
}

test.describe('every screen and overlay', () => {
  for (const [name, reach] of SCREENS) {
    test(`${name}: accessible, large enough to tap, readable at 200 % text`, async ({ page, service, context }) => {
      const root = await reach(page, service, context);
      // Let an entering overlay finish its animation before anything is measured.
      await page.waitForTimeout(400);

      const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
      const serious = axe.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.filter((n) => !ionicOwn(v.id, n.target)).map((n) => n.target.join(' ')) }))
        .filter((v) => v.nodes.length > 0);
      expect(serious, 'serious or critical axe violations').toEqual([]);
      expect(await findingsIn(root), 'at normal text size').toEqual([]);

      await zoomText(page, 200);
      expect(await findingsIn(root), 'at 200 % text').toEqual([]);
    });
  }
});
