import { ApplicationRef, Component, ElementRef, EnvironmentInjector, Injector, computed, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { loadHomeScreen, preloadScreens } from './signin/screen-code';
import { LoginPage } from './signin/login-page';
import { alertController, preloadOverlays } from './core/feedback/overlay-controllers';
import { FIRST_SCREEN_GATE } from './core/shell/first-screen-gate';
import { overlayToClose } from './core/shell/open-overlays';
import { catchEarlyBackPresses } from './core/shell/early-back-press';
import { DEVICE } from './core/device/device';
import { NATIVE_DIALOGS } from './core/device/native-dialogs';
import { ROOT_SCREEN } from './core/shell/root-screen';
import { OpenElsewhere } from './core/shell/open-elsewhere';
import { STORAGE_FULL_MESSAGE } from './core/database/storage-full';
import { CODE_NOT_LOADED_MESSAGE, loadWhenReachable } from './core/shell/code-load';
import { dismissEarlyScreens } from './core/shell/early-screen';
import { afterNextPaint } from './core/shell/after-paint';

/** Above Ionic's own overlay (100) and menu (99) handlers, so that this one decides every press. */
const BACK_BUTTON_PRIORITY = 101;
/** The longest a back press waits for the side menu to finish moving. */
const MENU_ANIMATION_LIMIT_MS = 2000;
/** A press whose work has not ended by then (a page transition that hangs) stops holding up the next. */
const PRESS_LIMIT_MS = 3000;
/** What waits for the first screen (the database first) starts once it is on show, or this long after the start at the latest. */
const FIRST_SCREEN_WAIT_LIMIT_MS = 3000;

function withinLimit(work: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((done) => (timer = setTimeout(done, PRESS_LIMIT_MS)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The app's root: the sign-in screen, or the navigation stack of the signed-in screens, as the
 * stored sign-in flag says at the start and the screens switch later; and the one handler of the
 * hardware back button for every screen.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, LoginPage, OpenElsewhere],
  template: `<ion-app>
    @if (storageFull()) {
      <p class="storage-full" role="alert">{{ storageFullMessage }}</p>
    }
    @if (homeNotLoaded()) {
      <p class="storage-full" role="alert">{{ codeNotLoadedMessage }}</p>
    }
    @if (openElsewhere()) {
      <!-- Its code comes only when needed; the words alone stand in until it is in. -->
      @defer {
        <app-open-elsewhere />
      } @placeholder {
        <p class="open-elsewhere">The app is already open in another tab or window.</p>
      }
    } @else {
      <!-- The stack's code comes with the home screen's, not with the start-up's: the sign-in screen stands alone. -->
      <!-- Angular never tries a failed deferred load again: it starts only once the stack's code is in (stackCodeIn). -->
      @defer (when stackPage() && stackCodeIn()) {
        @if (stackPage(); as page) {
          <ion-nav
            #rootNav
            id="root-nav"
            [class.behind-sign-in]="signInShown()"
            [inert]="signInShown()"
            [root]="page"
            (ionNavDidChange)="onRootChange()"
          ></ion-nav>
        }
      }
      @if (signInShown()) {
        <app-login-page class="ion-page" />
      }
    }
  </ion-app>`,
  styles: `
    .open-elsewhere { margin: auto; padding: 24px; text-align: center; }
    .behind-sign-in { visibility: hidden; }
    .storage-full {
      position: fixed; z-index: 30000; inset: auto 0 0 0; margin: 0; padding: 12px 16px;
      background: #7a1414; color: #fff; overflow-wrap: anywhere; max-height: 50vh; overflow-y: auto;
    }
  `,
})
export class AppRoot {
  private readonly platform = inject(Platform);
  protected readonly root = inject(ROOT_SCREEN);
  private readonly device = inject(DEVICE);
  private readonly dialogs = inject(NATIVE_DIALOGS);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly gate = inject(FIRST_SCREEN_GATE);
  private readonly rootNav = viewChild('rootNav', { read: ElementRef<HTMLIonNavElement> });

  protected readonly signInShown = computed(() => this.root.shown().kind === 'sign-in');
  /** The root stack's first page, while the stack is on show or made behind the sign-in screen. */
  protected readonly stackPage = computed(() => {
    const shown = this.root.shown();
    if (shown.kind === 'stack') return shown.page;
    return shown.kind === 'sign-in' ? shown.behind : undefined;
  });
  /** The root stack's code (ion-nav) is in: fetched after the first screen, again until it arrives. */
  protected readonly stackCodeIn = signal(false);
  private stackCodeLoading = false;
  /** Another tab or window holds the database: this one shows only that, and its screens go. */
  protected readonly openElsewhere = signal(false);
  /** The database could not be opened for want of space: said above whatever screen is on show. */
  protected readonly storageFull = signal(false);
  protected readonly storageFullMessage = STORAGE_FULL_MESSAGE;
  /** The home screen's code could not be fetched at the start: said in place of index.html's drawing of its tiles, which would answer nothing. */
  protected readonly homeNotLoaded = signal(false);
  protected readonly codeNotLoadedMessage = CODE_NOT_LOADED_MESSAGE;

  /** Overlays this handler has asked to close, so that the next press goes to the next one. */
  private readonly leaving = new WeakSet<object>();
  /** Presses are handled one after another. */
  private pressing: Promise<void> = Promise.resolve();
  private firstScreenPainted = false;

  constructor() {
    const app = inject(ApplicationRef);
    this.root.draw = () => app.tick();
    this.startAfterFirstScreen();
    void this.start();
  }

  /**
   * The first screen waits for nothing it does not use: neither the platform's ready event nor the
   * database. The sign-in screen is drawn with the root itself; the home screen once its code is in.
   */
  private async start(): Promise<void> {
    if (this.root.first === 'sign-in') {
      this.root.showSignIn();
      void afterNextPaint().then(() => this.onFirstScreenPainted());
    }
    const press = () => {
      // Not returned to Ionic, which would drop presses until it settled; the queue keeps them in order instead.
      this.pressing = this.pressing
        .then(() => withinLimit(this.onBackButton()))
        .catch((error) => console.error('back button error: ', error));
    };
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, press);
    catchEarlyBackPresses(document, press);
    void this.device.setStatusBarDefault();
    if (this.root.first === 'home') {
      // The home screen is the first screen: its stack's code is wanted now, not once it is on show.
      this.loadStackCode();
      // Never the sign-in screen in place of a home screen that did not load: it would empty the officer's tables.
      const home = await loadHomeScreen().catch((error: unknown) => {
        console.error('first screen not loaded: ', error);
        dismissEarlyScreens(document);
        this.homeNotLoaded.set(true);
        return undefined;
      });
      if (home) this.root.showStack(home);
    }
    await this.device.hideSplash();
  }

  /**
   * Once the first screen is on show (at the latest a few seconds after the start), the code
   * and work no first screen needs are loaded: the database, the settings, the offline shell.
   */
  private startAfterFirstScreen(): void {
    const limit = setTimeout(() => this.gate.open(), FIRST_SCREEN_WAIT_LIMIT_MS);
    void this.gate.opened.then(async () => {
      clearTimeout(limit);
      // The other screens' and the overlays' code at once: a toast or a tile offline right after the start needs it.
      preloadOverlays();
      preloadScreens();
      this.loadStackCode();
      // Without it nothing opens the database nor reads the settings: fetched until it arrives.
      (await loadWhenReachable(() => import('./core/shell/after-first-screen'), 'start-up code')).afterFirstScreen(this.environment, {
        inUse: () => {
          dismissEarlyScreens(document);
          this.openElsewhere.set(true);
        },
        storageFull: () => this.storageFull.set(true),
      });
    });
  }

  /** Fetches the root stack's code once, trying again until it arrives; the stack is drawn only then. */
  private loadStackCode(): void {
    if (this.stackCodeLoading) return;
    this.stackCodeLoading = true;
    void loadWhenReachable(() => import('@ionic/angular/ion-nav'), 'stack code').then(() => this.stackCodeIn.set(true));
  }

  /** The root stack changed: the first time, its first screen is on show once painted. */
  protected onRootChange(): void {
    if (!this.firstScreenPainted) void afterNextPaint().then(() => this.onFirstScreenPainted());
  }

  private onFirstScreenPainted(): void {
    if (this.firstScreenPainted) return;
    this.firstScreenPainted = true;
    this.gate.open();
  }

  /** One press closes at most one thing: the side menu, an overlay, a page; else asks "Exit?". */
  private async onBackButton(): Promise<void> {
    // The spinner stands for a native dialog that covers the screen and takes no input.
    if (this.dialogs.isSpinnerShown() || this.openElsewhere()) return;
    if (await this.closeMenu()) return;
    const overlay = overlayToClose(document, this.leaving);
    if (overlay) {
      this.leaving.add(overlay);
      // A modal closed this way hands its opener no result. Not awaited: a modal that asks
      // before closing must leave the back button free for the question it asks.
      void overlay.dismiss(undefined, 'backdrop');
      return;
    }
    const nav = await this.innermostNav();
    if (nav && (await nav.canGoBack())) {
      await nav.pop();
      return;
    }
    await this.myHandlerFunction();
  }

  /**
   * Closes the side menu when it is on show, open or on its way open. The menu element itself is
   * asked, not the menu registry: the registry can miss a menu that connected before its content.
   * Ionic ignores a close asked for while the menu still moves, so a press made during the opening
   * waits for it to end (a few hundred ms; bounded) rather than asking "Exit?".
   */
  private async closeMenu(): Promise<boolean> {
    const menu = document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
    if (!menu) return false;
    for (let waited = 0; waited < MENU_ANIMATION_LIMIT_MS && !(await menu.isOpen()); waited += 50) {
      await new Promise((done) => setTimeout(done, 50));
    }
    await menu.close();
    return true;
  }

  /** The stack on show: the root stack, or the stack nested in its active page (the home screen's); none beside the sign-in screen. */
  private async innermostNav(): Promise<HTMLIonNavElement | undefined> {
    const rootNav = this.rootNav()?.nativeElement;
    if (!rootNav) return undefined;
    let nav: HTMLIonNavElement = rootNav;
    for (;;) {
      const inner: HTMLIonNavElement | null | undefined = (await nav.getActive())?.element?.querySelector('ion-nav');
      if (!inner) return nav;
      nav = inner;
    }
  }

  /** The exit confirmation. */
  async myHandlerFunction(): Promise<void> {
    const alert = await (await alertController(this.injector)).create({
      header: 'Exit?',
      message: 'Do you want to exit the app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Exit', handler: () => void this.device.exitApp() },
      ],
    });
    await alert.present();
  }
}
