// Every screen and overlay on a small phone: no serious or critical accessibility fault as axe
// sees it, touch targets of at least 48 × 48 px, and with the text at twice its size every text
// still inside its item, not cut off and not covered by another.
import AxeBuilder from '@axe-core/playwright';
import { BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO, DemoUser, SAME_RECORD_TITLE, StandIn, chooseGp, chooseMember, dateValueOf, expect, keptSinceLastMonth, openApp, pressBack, saveSellingDraft, signIn, test, topAlert, visible } from './fixtures';

test.use({ viewport: { width: 360, height: 640 } });

/** What one row of the table opens; it returns the element whose texts and targets are measured. */
type Reach = (page: Page, service: StandIn, context: BrowserContext) => Promise<Locator>;

const tiles = (page: Page) => visible(page.locator('app-sidemenu-page1'));

async function openTile(page: Page, service: StandIn, tile: string, screen: string, user: DemoUser = DEMO.block, signingIn = true): Promise<Locator> {
  if (signingIn) await signIn(page, service, user);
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

/** The member with the longest name of the demo block, whose records make the longest lines and questions. */
const LONG_NAME = 'Jitendra Choudhary';
/** A live send without an answer, kept as a marked draft. */
const LIVE_NO_ANSWER = /^No answer from the service\. The record is kept as a draft/;
/** SYNC ALL's send without an answer, kept and marked. */
const SYNC_NO_ANSWER = /^No answer from the service\. The draft being sent is kept/;

/** The top alert's only button that reads `button`, once its text matches `text`; tapped, and gone. */
async function answer(page: Page, text: RegExp | string, button: string): Promise<void> {
  await expect(topAlert(page)).toContainText(text);
  await topAlert(page).getByRole('button', { name: button }).click();
}

/** A fresh collection screen with a collection from LONG_NAME for today filled in, Submit tapped. */
async function submitLongNameCollection(page: Page): Promise<Locator> {
  await tiles(page).getByText('Collection', { exact: true }).click();
  const screen = visible(page.locator('app-purchase-page'));
  await chooseGp(page, screen, 'Kharona');
  await chooseMember(page, screen, LONG_NAME);
  await screen.getByLabel('नीरा की मात्रा (लीटर में)').pressSequentially('9.75');
  await screen.getByLabel('नीरा की गुणवत्ता(PH)').pressSequentially('6.5');
  await screen.getByLabel('नीरा की गुणवत्ता(Brix)').pressSequentially('14');
  await screen.getByLabel('नीरा का मूल्य / प्रति लीटर (रुपया में)').pressSequentially('8');
  await screen.getByRole('button', { name: 'Submit' }).click();
  return screen;
}

/**
 * Signed in, a collection from LONG_NAME sent and accepted, then a second one that the service
 * stores while its reply is lost: the phone keeps the second as a draft marked as perhaps received,
 * and the screen goes back to the tiles.
 */
async function acceptedThenUnanswered(page: Page, service: StandIn): Promise<void> {
  await signIn(page, service);
  await submitLongNameCollection(page);
  await answer(page, 'Do you want to submit collection information?', 'Ok');
  await answer(page, 'Data successfully submitted.', 'Dismiss');
  await expect(tiles(page)).toBeVisible();
  await service.fault({ method: 'insertCaptureData', kind: 'store-then-drop', count: 10 });
  await submitLongNameCollection(page);
  await answer(page, SAME_RECORD_TITLE, 'Continue');
  await answer(page, 'Do you want to submit collection information?', 'Ok');
  await answer(page, LIVE_NO_ANSWER, 'Dismiss');
  await expect(tiles(page)).toBeVisible();
}

/** A collection draft from LONG_NAME whose send by SYNC ALL got no answer; ends on the Draft screen. */
async function unansweredDraft(page: Page, service: StandIn, context: BrowserContext): Promise<Locator> {
  await signIn(page, service);
  await context.setOffline(true);
  await submitLongNameCollection(page);
  await answer(page, 'Internet connection is not available. Collection information saved in draft!', 'Ok');
  await answer(page, 'Currently connectivity is not available! Data saved in draft mode.', 'Dismiss');
  await context.setOffline(false);
  await tiles(page).getByText('Draft', { exact: true }).click();
  const drafts = visible(page.locator('app-draft-page'));
  await service.fault({ method: 'insertCaptureData', kind: 'store-then-drop', count: 10 });
  await drafts.getByRole('button', { name: 'SYNC ALL' }).click();
  await answer(page, SYNC_NO_ANSWER, 'Close');
  return drafts;
}

/** Beside it a selling draft that the service refused with a long message; ends on the date's drafts. */
async function datePageWithNotes(page: Page, service: StandIn, context: BrowserContext): Promise<Locator> {
  await unansweredDraft(page, service, context);
  await visible(page.locator('app-draft-page')).locator('ion-back-button').click();
  await context.setOffline(true);
  await saveSellingDraft(page, '12');
  await context.setOffline(false);
  await service.reset();
  await service.fault({ method: 'insertCaptureData', kind: 'delay', delayMs: 0, count: 1 });
  await service.fault({ method: 'insertSellingData', kind: 'reject', message: 'Selling for this day is already closed at the GP level by the block office' });
  await tiles(page).getByText('Draft', { exact: true }).click();
  const drafts = visible(page.locator('app-draft-page'));
  await drafts.getByRole('button', { name: 'SYNC ALL' }).click();
  await answer(page, 'may have reached the service. Send it again?', 'Send again');
  await answer(page, 'Selling for this day is already closed', 'Close');
  await drafts.locator('.draft-date').click();
  const dated = visible(page.locator('app-date-drafts-page'));
  await expect(dated.locator('ion-item.draft')).toHaveCount(1);
  return dated;
}

/** A selling sent by SYNC ALL, then the report of this month with the phone's figures beside it. */
async function reportWithPhoneFigures(page: Page, service: StandIn, context: BrowserContext, serviceHasMore: boolean): Promise<Locator> {
  await signIn(page, service);
  await keptSinceLastMonth(page);
  await context.setOffline(true);
  await saveSellingDraft(page, '3');
  await context.setOffline(false);
  await tiles(page).getByText('Draft', { exact: true }).click();
  const drafts = visible(page.locator('app-draft-page'));
  await drafts.getByRole('button', { name: 'SYNC ALL' }).click();
  await answer(page, 'All records sync successfully.', 'Close');
  await drafts.locator('ion-back-button').click();
  if (serviceHasMore) await recordCollection(service);
  const report = await openTile(page, service, 'Report', 'app-report-page', undefined, false);
  await expect(report.locator(serviceHasMore ? '.phone-note.differ' : '.phone-note.agree')).toBeVisible({ timeout: 15_000 });
  await expect(report.locator('ion-progress-bar')).toHaveCount(0);
  return report;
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
    await tiles(page).getByRole('button', { name: 'menu', exact: true }).click();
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
    // Values under their floating labels, which a label of two lines may cover.
    await screen.getByLabel('नीरा की मात्रा (लीटर में)').pressSequentially('12.5');
    await screen.getByLabel('नीरा का मूल्य / प्रति लीटर (रुपया में)').pressSequentially('20');
    await screen.getByLabel('नीरा की गुणवत्ता(PH)').click();
    await expect(screen.getByLabel('कुल राशि (रुपया में)')).toHaveValue('250.00');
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
  ['question before the same record twice', async (page, service) => {
    await acceptedThenUnanswered(page, service);
    await submitLongNameCollection(page);
    await expect(topAlert(page).locator('.alert-message')).toHaveText(/without an answer: it may have reached the service\. 2 such records are on this phone\. Submit this collection as well\?$/);
    return topAlert(page);
  }],
  ['sent records with a long name and one without an answer', async (page, service) => {
    await acceptedThenUnanswered(page, service);
    await tiles(page).getByText('Draft', { exact: true }).click();
    await visible(page.locator('app-draft-page')).getByRole('button', { name: 'Sent records' }).click();
    const sent = visible(page.locator('app-sent-records-page'));
    await expect(sent.locator('ion-item.sent-record')).toHaveCount(2);
    await expect(sent.locator('ion-item.may-have-reached')).toHaveCount(1);
    return sent;
  }],
  ['question before a draft is sent again', async (page, service, context) => {
    const drafts = await unansweredDraft(page, service, context);
    await drafts.getByRole('button', { name: 'SYNC ALL' }).click();
    await expect(topAlert(page).locator('.alert-message')).toHaveText(/may have reached the service\. Send it again\?$/);
    return topAlert(page);
  }],
  ['drafts of a date with their notes', async (page, service, context) => {
    const drafts = await unansweredDraft(page, service, context);
    await drafts.locator('.draft-date').click();
    const dated = visible(page.locator('app-date-drafts-page'));
    await expect(dated.locator('ion-item.draft')).toHaveCount(1);
    return dated;
  }],
  ['drafts of a date, one refused with a long message', datePageWithNotes],
  ['delete question of a draft without an answer', async (page, service, context) => {
    const drafts = await unansweredDraft(page, service, context);
    await drafts.locator('.draft-date').click();
    await visible(page.locator('app-date-drafts-page')).getByRole('button', { name: 'Delete' }).click();
    await expect(topAlert(page).locator('.alert-message')).toHaveText(/It may have reached it\. If it did not, it cannot be brought back\.$/);
    return topAlert(page);
  }],
  ['report with the phone figures agreeing', (page, service, context) => reportWithPhoneFigures(page, service, context, false)],
  ['report with the phone figures differing', (page, service, context) => reportWithPhoneFigures(page, service, context, true)],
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
 * target's box, and each text (a typed value and a placeholder included) against its item, the
 * boxes that clip it, the other texts and the controls beside it, and each word for a line break
 * inside it. The first run, at normal text size, notes each text's font size; a later run at a
 * larger root size finds the texts that did not grow with it.
 */
function measure(root: Element, options: { targets: string; items: string; scale: number }): Finding[] {
  const selectors = options;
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
  // Ionic's scoped controls (an input's label, a select's text) leave their own nodes out of
  // `childNodes`; the DOM's own getter lists them.
  const childNodesOf = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;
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
    for (const child of Array.from(childNodesOf.call(node) as NodeListOf<ChildNode>)) walk(child);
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

  // A typed or chosen value, or the placeholder of an empty field, wider than its field is partly
  // out of sight; a value also counts among the texts that nothing may cover.
  const pen = document.createElement('canvas').getContext('2d')!;
  const valueBoxes: { label: string; box: DOMRect }[] = [];
  for (const element of elements) {
    if (!(element instanceof HTMLInputElement) || !shown(element)) continue;
    const text = element.value || element.placeholder;
    if (text === '') continue;
    const style = getComputedStyle(element);
    pen.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const width = pen.measureText(text).width;
    if (width > room + 1) {
      findings.push({ what: `wider than its field (${Math.round(room)} px)`, text: text.slice(0, 40), box: round(element.getBoundingClientRect()) });
    }
    if (element.value !== '') {
      const field = element.getBoundingClientRect();
      const line = parseFloat(style.fontSize);
      const middle = field.top + field.height / 2;
      valueBoxes.push({ label: element.value, box: new DOMRect(field.left + parseFloat(style.paddingLeft), middle - line / 2, Math.min(width, room), line) });
    }
  }

  const textBoxes: { text: Text; box: DOMRect }[] = [];
  for (const text of texts) {
    const parent = parentOf(text);
    if (!parent || !shown(parent) || getComputedStyle(parent).visibility === 'hidden') continue;
    // A text hidden from the screen reader (a field's drawn label, which the field reads out itself)
    // is still read by eye, and is measured like any other.
    const range = document.createRange();
    range.selectNodeContents(text);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const label = text.data.trim().slice(0, 40);
    // Above and below, the box reaches past the letters (the Devanagari face's further still).
    const slack = Math.max(2, 0.15 * parseFloat(getComputedStyle(parent).fontSize));
    const item = closest(text, selectors.items);
    if (item) {
      const outer = item.getBoundingClientRect();
      if (box.left < outer.left - 1 || box.right > outer.right + 1 || box.top < outer.top - slack || box.bottom > outer.bottom + slack) {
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
      if (box.left < outer.left - 1 || box.right > outer.right + 1 || box.top < outer.top - slack || box.bottom > outer.bottom + slack) {
        findings.push({ what: `cut off by <${at.tagName.toLowerCase()} class="${at.className}"> ${round(outer)}`, text: label, box: round(box) });
        break;
      }
    }
    // A word split over two lines: the line broke inside it rather than between words.
    for (const word of text.data.matchAll(/\S+/g)) {
      const part = document.createRange();
      part.setStart(text, word.index);
      part.setEnd(text, word.index + word[0].length);
      const lines = new Set(Array.from(part.getClientRects(), (r) => Math.round(r.top)));
      if (lines.size > 1) findings.push({ what: `broken inside the word "${word[0].slice(0, 40)}" over ${lines.size} lines`, text: label, box: round(box) });
    }
    // The font size at normal text size is noted, and at a larger one compared with it.
    const size = parseFloat(getComputedStyle(parent).fontSize);
    const sizes = ((window as unknown as { textSizes?: WeakMap<Node, number> }).textSizes ??= new WeakMap());
    if (options.scale === 1) sizes.set(text, size);
    const before = sizes.get(text);
    if (options.scale > 1 && before !== undefined && size < before * (1 + (options.scale - 1) * 0.75)) {
      findings.push({ what: `does not grow with the text size (${before} px, then ${size} px)`, text: label, box: round(box) });
    }
    textBoxes.push({ text, box });
  }
  // A text's box is its font's whole height, above and below the letters: two lines set close
  // share a strip of it without any letter touching, so a cover takes more than that strip.
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.4 * Math.min(a.height, b.height);
  // Line by line: the box around a text that wraps also holds what stands beside its lines.
  const lineBoxes = textBoxes.flatMap(({ text }) => {
    const range = document.createRange();
    range.selectNodeContents(text);
    return Array.from(range.getClientRects(), (box) => ({ label: text.data.trim().slice(0, 40), box, text }));
  });
  const shownTexts: { label: string; box: DOMRect; text?: Text }[] = [...lineBoxes, ...valueBoxes];
  for (let i = 0; i < shownTexts.length; i++) {
    for (let j = i + 1; j < shownTexts.length; j++) {
      const [a, b] = [shownTexts[i], shownTexts[j]];
      if (a.text !== undefined && a.text === b.text) continue;
      if (overlap(a.box, b.box)) findings.push({ what: `covers "${b.label}" ${round(b.box)}`, text: a.label, box: round(a.box) });
    }
  }
  // Two texts on one line with no room between them read as one: "Quantity12.5".
  const lastLine = (text: Text) => {
    const range = document.createRange();
    range.selectNodeContents(text);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
    return { first: rects[0], last: rects[rects.length - 1] };
  };
  for (const a of textBoxes) {
    if (!/[\p{L}\p{N}]$/u.test(a.text.data.trim())) continue;
    const end = lastLine(a.text).last;
    for (const b of textBoxes) {
      if (b === a || !/^[\p{L}\p{N}]/u.test(b.text.data.trim())) continue;
      const start = lastLine(b.text).first;
      if (!end || !start) continue;
      const sameLine = Math.min(end.bottom, start.bottom) - Math.max(end.top, start.top) > Math.min(end.height, start.height) / 2;
      const gap = start.left - end.right;
      if (sameLine && gap > -2 && gap < Math.max(2, parseFloat(getComputedStyle(parentOf(a.text)!).fontSize) * 0.15)) {
        findings.push({ what: `runs into "${b.text.data.trim().slice(0, 40)}"`, text: a.text.data.trim().slice(0, 40), box: round(a.box) });
      }
    }
  }
  // A text lying over a control it is not part of: a title over an arrow button. A control counts
  // as a whole (a select with the cover button inside it is one control); a field's own label
  // floats over its input by design.
  const controls = elements.filter(
    (element) => element.matches(selectors.targets) && !element.matches('input, textarea, ion-input, ion-textarea, ion-searchbar') && shown(element) && !closest(element, selectors.targets),
  );
  for (const { text, box } of textBoxes) {
    const around = new Set<Element>();
    for (let at = parentOf(text); at; at = parentOf(at)) around.add(at);
    for (const control of controls) {
      if (around.has(control)) continue;
      const outer = control.getBoundingClientRect();
      if (overlap(box, outer)) {
        findings.push({ what: `lies over <${control.tagName.toLowerCase()} class="${control.className}"> ${round(outer)}`, text: text.data.trim().slice(0, 40), box: round(box) });
      }
    }
  }
  // A message that scrolls inside its alert: at large text only the buttons may be left in view.
  for (const element of elements) {
    if (!element.matches('.alert-message, .alert-head') || !shown(element)) continue;
    if (element.scrollHeight > element.clientHeight + 1) {
      findings.push({ what: `scrolls inside its alert (${element.scrollHeight} px in ${element.clientHeight} px)`, text: (element.textContent ?? '').trim().slice(0, 40), box: round(element.getBoundingClientRect()) });
    }
  }
  // A title bar keeps its title to two lines: three take a fifth of a small phone's screen.
  for (const { text } of textBoxes) {
    if (!closest(text, 'ion-title')) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    if (lines > 2) findings.push({ what: `title over ${lines} lines`, text: text.data.trim().slice(0, 40), box: round(range.getBoundingClientRect()) });
  }
  // A count's badge sits at its icon's corner, not over the icon.
  const icons = elements.filter((element) => element.matches('ion-icon') && shown(element));
  for (const badge of elements.filter((element) => element.matches('ion-badge') && shown(element))) {
    const b = badge.getBoundingClientRect();
    for (const icon of icons) {
      const i = icon.getBoundingClientRect();
      const covered = Math.max(0, Math.min(b.right, i.right) - Math.max(b.left, i.left)) * Math.max(0, Math.min(b.bottom, i.bottom) - Math.max(b.top, i.top));
      if (covered > 0.25 * i.width * i.height) {
        findings.push({ what: `badge covers ${Math.round((100 * covered) / (i.width * i.height))} % of <ion-icon name="${icon.getAttribute('name')}"> ${round(i)}`, text: (badge.textContent ?? '').trim(), box: round(b) });
      }
    }
  }
  // A value that begins beside its label wraps within its own column, not back under the label.
  for (const a of textBoxes) {
    const end = lastLine(a.text).last;
    for (const b of textBoxes) {
      // A text that goes on a sentence (", Kharona") wraps as the sentence does.
      if (b === a || !end || !/^[\p{L}\p{N}]/u.test(b.text.data.trim())) continue;
      const range = document.createRange();
      range.selectNodeContents(b.text);
      const [first, ...rest] = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      if (!first || rest.length === 0) continue;
      const besideIt = Math.min(end.bottom, first.bottom) - Math.max(end.top, first.top) > Math.min(end.height, first.height) / 2 && first.left >= end.right - 2 && first.left - end.right < 4 * first.height;
      const under = rest.find((line) => line.left < first.left - 2);
      if (besideIt && under) findings.push({ what: `wraps back under "${a.text.data.trim().slice(0, 40)}"`, text: b.text.data.trim().slice(0, 40), box: round(under) });
    }
  }
  // A field's label and its value keep apart: a label right on its value reads as one text.
  for (const field of elements.filter((element) => element.matches('ion-select, ion-input') && shown(element))) {
    const labelTexts = textBoxes.filter(({ text }) => closest(text, '.label-text-wrapper, [slot="label"]') && closest(text, 'ion-select, ion-input') === field);
    const valueTexts = textBoxes.filter(({ text }) => closest(text, '.select-text') && closest(text, 'ion-select') === field);
    const input = field.querySelector('input');
    const values = [...valueTexts.map(({ box }) => box), ...valueBoxes.filter(({ box }) => input && box.top >= input.getBoundingClientRect().top - 1 && box.bottom <= input.getBoundingClientRect().bottom + 1).map(({ box }) => box)];
    for (const { text, box: label } of labelTexts) {
      for (const value of values) {
        const size = parseFloat(getComputedStyle(parentOf(text)!).fontSize);
        const acrossX = Math.min(label.right, value.right) - Math.max(label.left, value.left) > 2;
        const acrossY = Math.min(label.bottom, value.bottom) - Math.max(label.top, value.top) > 0;
        const gap = acrossX ? value.top - label.bottom : acrossY ? value.left - label.right : Infinity;
        if (gap > -2 && gap < 0.2 * size) findings.push({ what: `touches its value (${Math.round(gap)} px apart)`, text: text.data.trim().slice(0, 40), box: round(label) });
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

/** What `measure` finds at the text size the root is at: `scale` 1 at normal size, 2 at 200 %. */
async function findingsIn(root: Locator, scale = 1): Promise<Finding[]> {
  return root.evaluate(measure, { targets: TARGETS, items: ITEMS, scale });
}

/**
 * Waits until nothing moves: no animation or transition under way (a spinner's endless one aside),
 * and every item, bar and overlay where it was one frame before.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const seen = window as Window & { lastLayout?: string };
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      const boxes = document.querySelectorAll('ion-item, ion-toolbar, ion-title, ion-label, ion-modal, ion-alert, ion-menu, ion-content');
      const layout = Array.from(boxes, (element) => {
        const box = element.getBoundingClientRect();
        return `${box.x},${box.y},${box.width},${box.height}`;
      }).join(' ');
      const still = layout === seen.lastLayout;
      seen.lastLayout = layout;
      return !moving && still;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** The browser's text size at 200 %: the root font size that Ionic's type scale and the app's rem sizes follow. */
async function zoomText(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}%`), percent);
  // Floating labels and toolbars measure themselves on resize, and labels move to their places.
  await settled(page);
}

test.describe('every screen and overlay', () => {
  for (const [name, reach] of SCREENS) {
    test(`${name}: accessible, large enough to tap, readable at 200 % text`, async ({ page, service, context }) => {
      const root = await reach(page, service, context);
      // An entering overlay finishes its animation before anything is measured.
      await settled(page);

      const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
      const serious = axe.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.filter((n) => !ionicOwn(v.id, n.target)).map((n) => n.target.join(' ')) }))
        .filter((v) => v.nodes.length > 0);
      expect(serious, 'serious or critical axe violations').toEqual([]);
      expect(await findingsIn(root), 'at normal text size').toEqual([]);

      await zoomText(page, 200);
      expect(await findingsIn(root, 2), 'at 200 % text').toEqual([]);
    });
  }
});

test.describe("the collection screen's measurement labels", () => {
  const LABELS = ['नीरा की मात्रा (लीटर में)', 'नीरा की गुणवत्ता(PH)', 'नीरा की गुणवत्ता(Brix)', 'नीरा का मूल्य / प्रति लीटर (रुपया में)', 'कुल राशि (रुपया में)'];

  /** Where each label stands: inside its field (over the input) or above it, and how it is placed. */
  async function labelPlaces(screen: Locator): Promise<{ placement: string; inside: boolean }[]> {
    return Promise.all(
      LABELS.map((label) =>
        screen.locator('ion-input').filter({ has: screen.page().getByText(label, { exact: true }) }).evaluate((field) => {
          const placement = /input-label-placement-(\w+)/.exec(field.className)?.[1] ?? '';
          const text = field.querySelector('[slot="label"]')!.getBoundingClientRect();
          const input = field.querySelector('input')!.getBoundingClientRect();
          return { placement, inside: text.top >= input.top - 1 && text.bottom <= input.bottom + 1 };
        }),
      ),
    );
  }

  test('float inside their fields and rise above them once filled, up to 140 % text; stacked above, apart from their values, at 200 %', async ({ page, service }) => {
    const screen = await openTile(page, service, 'Collection', 'app-purchase-page');
    await settled(page);
    const empty = { placement: 'floating', inside: true };
    expect(await labelPlaces(screen)).toEqual(LABELS.map(() => empty));

    await screen.getByLabel(LABELS[0]).pressSequentially('9.75');
    await screen.getByLabel(LABELS[3]).pressSequentially('8');
    await screen.getByLabel(LABELS[1]).click();
    await expect(screen.getByLabel(LABELS[4])).toHaveValue('78.00');
    await settled(page);
    const filled = { placement: 'floating', inside: false };
    // Quantity, price and total hold values; PH has the focus: its label has risen too.
    expect(await labelPlaces(screen)).toEqual([filled, filled, empty, filled, filled]);
    expect(await findingsIn(screen), 'at normal text size').toEqual([]);

    await zoomText(page, 140);
    expect((await labelPlaces(screen)).map(({ placement }) => placement)).toEqual(LABELS.map(() => 'floating'));
    expect(await findingsIn(screen, 1.4), 'at 140 % text').toEqual([]);

    await zoomText(page, 200);
    expect((await labelPlaces(screen)).map(({ placement }) => placement)).toEqual(LABELS.map(() => 'stacked'));
    expect(await findingsIn(screen, 2), 'at 200 % text').toEqual([]);
  });
});

test('the page lets the officer pinch-zoom: its viewport neither forbids scaling nor caps it', async ({ page, service }) => {
  await openApp(page, service);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  const settings = Object.fromEntries((viewport ?? '').split(',').map((part) => part.trim().split('=').map((side) => side.trim())));
  expect(settings['width']).toBe('device-width');
  expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
  expect(Number(settings['maximum-scale'] ?? 5)).toBeGreaterThanOrEqual(5);
});
