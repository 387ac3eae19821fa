// For the sign-in and home screen tests: a screen class created in an injector that holds the
// real Database, imports and draft store on sql.js, with the officer-facing parts (service,
// dialogs, feedback, network, navigation) replaced by recorders the tests drive.
import { ElementRef, Provider, Type, runInInjectionContext } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { vi } from 'vitest';
import { Database } from '../app/core/database/database';
import { RegistrationImport } from '../app/core/import/registration-import';
import { createTestInjector, MemoryKeyValueStore } from './test-injector';
import { CommonService } from '../app/core/feedback/common-service';
import { NATIVE_DIALOGS, NativeDialogs } from '../app/core/device/native-dialogs';
import { NETWORK_INFO, NETWORK_WATCH, NetworkInfo, NetworkWatch } from '../app/core/device/network-info';
import { SqlDriver } from '../app/core/sql/sql-driver';
import { LoginDataService } from '../app/core/protocol/data-services';
import { ServiceReply } from '../app/core/protocol/service-error';
import { DraftStore } from '../app/drafts/draft-store';
import { provideScreens } from '../app/signin/screen-code';
import { NO_VIEW, ROOT_SCREEN, RootScreen, RootView } from '../app/core/shell/root-screen';

// Node paints no frames; the screens put some work behind the next one, which here is a timer's next turn.
globalThis.requestAnimationFrame ??= (frame) => Number(setTimeout(() => frame(performance.now())));

/** A navigation stack as ion-nav keeps it: one view per page, each with its own element. */
export class FakeNav {
  readonly views: { element: object; component: Type<unknown> | string }[] = [];
  /** When set, a pop fails with it, as a page change whose code could not be loaded does. */
  popFailure: Error | undefined;
  pops = 0;

  async push(component: Type<unknown>): Promise<boolean> {
    this.views.push({ element: {}, component });
    return true;
  }

  async getLength(): Promise<number> {
    return this.views.length;
  }

  async getByIndex(index: number) {
    return this.views[index];
  }

  async pop(): Promise<boolean> {
    this.pops++;
    if (this.popFailure) throw this.popFailure;
    if (this.views.length > 1) this.views.pop();
    return true;
  }

  async removeIndex(start: number, count = 1): Promise<boolean> {
    this.views.splice(start, count);
    return true;
  }

  /** What the stack shows, bottom first: component classes, or the label of the screen under test. */
  pages(): (Type<unknown> | string)[] {
    return this.views.map((view) => view.component);
  }
}

export class FakeDialogs implements NativeDialogs {
  /** Every spinner shown and hidden, and every confirm asked, in order. */
  readonly events: string[] = [];
  /** The button the officer presses in the next confirm (counted from 1). */
  answer = 1;
  private shown = false;

  async confirm(message: string): Promise<number> {
    this.events.push(`confirm: ${message}`);
    return this.answer;
  }

  async showSpinner(title: string, message: string): Promise<void> {
    this.shown = true;
    this.events.push(`spinner: ${title}|${message}`);
  }

  async hideSpinner(): Promise<void> {
    if (this.shown) this.events.push('spinner hidden');
    this.shown = false;
  }

  isSpinnerShown(): boolean {
    return this.shown;
  }
}

/** Records the officer-facing feedback instead of showing it. */
export class FakeFeedback {
  readonly toasts: string[] = [];
  readonly loadings: string[] = [];

  async presentToast(message: string): Promise<void> {
    this.toasts.push(message);
  }

  async presentLoading(text: string): Promise<void> {
    this.loadings.push(text);
  }

  async presentAlert(message: string): Promise<void> {
    this.toasts.push(`alert: ${message}`);
  }
}

export type Answer = ServiceReply | Error | (() => Promise<ServiceReply>);

/** The service, answering from queues the test fills; every payload it was handed is kept. */
export class FakeLoginService {
  readonly logins: unknown[] = [];
  readonly registrations: unknown[] = [];
  loginAnswers: Answer[] = [];
  registrationAnswers: Answer[] = [];

  userLogin(payload: unknown): Promise<ServiceReply> {
    this.logins.push(payload);
    return answer(this.loginAnswers.shift(), 'userLogin');
  }

  regUserInfo(payload: unknown): Promise<ServiceReply> {
    this.registrations.push(payload);
    return answer(this.registrationAnswers.shift(), 'getRegisteredUser');
  }
}

async function answer(next: Answer | undefined, operation: string): Promise<ServiceReply> {
  if (next === undefined) throw new Error(`no answer queued for ${operation}`);
  if (next instanceof Error) throw next;
  return typeof next === 'function' ? next() : next;
}

export interface Screen<T> {
  screen: T;
  nav: FakeNav;
  /** What the app's root shows: the sign-in screen, or a stack from its first page. */
  root: RootScreen;
  store: MemoryKeyValueStore;
  database: Database;
  drafts: DraftStore;
  dialogs: FakeDialogs;
  feedback: FakeFeedback;
  service: FakeLoginService;
  network: FakeNetwork;
}

/** The connection type the screens read, and the change events a test sends when it sets another. */
export class FakeNetwork implements NetworkWatch {
  type = 'wifi';
  readonly listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the type and tells every listener, as the phone does. */
  change(type: string): void {
    this.type = type;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Creates `component` as if the stack `nav` had just shown it: its host element sits on the
 * stack under `label`. `prepare` runs on the database and store before the screen exists.
 */
export async function createScreen<T>(
  component: Type<T>,
  options: {
    label: string;
    /** What the app's root shows as the screen opens. */
    root?: RootView;
    driver?: SqlDriver;
    /** Further providers, or replacements of the ones above. */
    providers?: Provider[];
    prepare?: (world: { database: Database; store: MemoryKeyValueStore; drafts: DraftStore; imports: RegistrationImport }) => Promise<void>;
  },
): Promise<Screen<T>> {
  const nav = new FakeNav();
  const host = { closest: (selector: string) => (selector === 'ion-nav' ? nav : null) };
  nav.views.push({ element: host, component: options.label });
  const dialogs = new FakeDialogs();
  const feedback = new FakeFeedback();
  const service = new FakeLoginService();
  const network = new FakeNetwork();
  const root = new RootScreen();
  const initial = options.root ?? NO_VIEW;
  if (initial.kind === 'sign-in') root.showSignIn();
  if (initial.kind === 'sign-in' && initial.behind) root.prepareStack(initial.behind);
  if (initial.kind === 'stack') root.showStack(initial.page);
  const networkInfo: NetworkInfo = { connectionType: async () => network.type };
  const providers: Provider[] = [
    { provide: ElementRef, useValue: new ElementRef(host) },
    { provide: NATIVE_DIALOGS, useValue: dialogs },
    { provide: NETWORK_INFO, useValue: networkInfo },
    { provide: NETWORK_WATCH, useValue: network },
    { provide: CommonService, useValue: feedback },
    { provide: LoginDataService, useValue: service },
    { provide: ROOT_SCREEN, useValue: root },
    { provide: Platform, useValue: { ready: async () => 'dom' } },
    provideScreens(),
    ...(options.providers ?? []),
  ];
  const { injector, store } = createTestInjector({ driver: options.driver, providers });
  const database = injector.get(Database);
  const drafts = injector.get(DraftStore);
  await options.prepare?.({ database, store, drafts, imports: injector.get(RegistrationImport) });
  const screen = runInInjectionContext(injector, () => new component());
  return { screen, nav, root, store, database, drafts, dialogs, feedback, service, network };
}

/** Rows in each table the file holds. */
export async function rowCounts(database: Database): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const tables = await database.select("SELECT name FROM sqlite_master WHERE type='table'");
  for (const { name } of tables) {
    counts[String(name)] = Number((await database.select(`SELECT COUNT(*) AS n FROM "${String(name)}"`))[0]['n']);
  }
  return counts;
}

/** Silences (and keeps) what the screens log, so that a test can look at it. */
export function watchLog() {
  return vi.spyOn(console, 'error').mockImplementation(() => undefined);
}
