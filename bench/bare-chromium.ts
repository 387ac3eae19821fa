// A Chromium driven through its DevTools pipe with only the calls a benchmark makes. Playwright
// turns on DevTools' Network domain in every page (it reports each request), and that recording
// costs the page's main thread time of its own on a large reply (about 150 ms at 4x on the sign-in's
// 8.5 MB): here the Network domain stays off, as on a phone. Only Runtime (the console, where the
// page's watchers tell their times), Page (scripts run before the page's own) and Emulation are used.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from './harness';

type Params = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** The switches the harness gives Playwright's Chromium, and those Playwright adds of its own that bear on a page's speed. */
const ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--remote-debugging-pipe',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export class BareChromium {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(result: Params): void; reject(error: Error): void }>();
  private readonly listeners = new Set<(message: Message) => void>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly input: Writable,
  ) {}

  /** Starts Chromium on the profile folder `profileDir`. */
  static launch(profileDir: string): BareChromium {
    const child = spawn(chromiumPath(), [...ARGS, `--user-data-dir=${profileDir}`, 'about:blank'], { stdio: ['ignore', 'ignore', process.env['BARE_CHROMIUM_LOG'] ? 'inherit' : 'ignore', 'pipe', 'pipe'] });
    const browser = new BareChromium(child, child.stdio[3] as Writable);
    let pending = '';
    // The pipes break when the browser ends; what is waiting then hears it below.
    (child.stdio[3] as Writable).on('error', () => undefined);
    (child.stdio[4] as Readable).on('error', () => undefined);
    child.once('exit', (code) => browser.ended(new Error(`Chromium ended (exit code ${code})`)));
    (child.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
        browser.receive(JSON.parse(pending.slice(0, end)) as Message);
        pending = pending.slice(end + 1);
      }
    });
    return browser;
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** A new page, attached, on a 390 x 844 phone screen with touch, its service workers kept out as Playwright's `serviceWorkers: 'block'` does. */
  async newPage(): Promise<BarePage> {
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const page = new BarePage(this, sessionId, targetId);
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    await page.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: true });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await page.initScript('if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => { throw new Error("blocked"); };');
    return page;
  }

  /** Calls `listener` with every event; gives the call that stops it. */
  listen(listener: (message: Message) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.process.exitCode !== null) return;
    const exited = new Promise((done) => this.process.once('exit', done));
    await this.send('Browser.close').catch(() => undefined);
    await exited;
  }

  private ended(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  private receive(message: Message): void {
    if (message.id === undefined) {
      for (const listener of this.listeners) listener(message);
      return;
    }
    const waiter = this.waiting.get(message.id);
    this.waiting.delete(message.id);
    if (message.error) waiter?.reject(new Error(message.error.message));
    else waiter?.resolve(message.result ?? {});
  }
}

export class BarePage {
  constructor(
    private readonly browser: BareChromium,
    private readonly sessionId: string,
    private readonly targetId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** Runs before any script of every document the page loads. */
  async initScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** The value of `fn(arg)` run in the page (both JSON). */
  async evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: T }; exceptionDetails?: { exception?: { description?: string }; text: string } };
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** The first console message of the page that starts with `prefix`, without it. */
  console(prefix: string, timeout: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`no "${prefix}" in the console within ${timeout} ms`));
      }, timeout);
      const stop = this.browser.listen((message) => {
        if (message.sessionId !== this.sessionId || message.method !== 'Runtime.consoleAPICalled') return;
        const text = ((message.params?.['args'] as { value?: unknown }[] | undefined) ?? []).map((arg) => String(arg.value)).join(' ');
        if (!text.startsWith(prefix)) return;
        clearTimeout(timer);
        stop();
        resolve(text.slice(prefix.length));
      });
    });
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** A tap (mouse press and release, as Playwright's click) on the middle of the element `selector` finds. */
  async tap(selector: string): Promise<void> {
    const { x, y } = await this.evaluate((selector) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }, selector);
    for (const type of ['mousePressed', 'mouseReleased']) await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }

  /** Focuses the element `selector` finds and types `text` into it. */
  async type(selector: string, text: string): Promise<void> {
    await this.evaluate((selector) => (document.querySelector(selector) as HTMLElement).focus(), selector);
    await this.send('Input.insertText', { text });
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
