import { Component, DestroyRef, ElementRef, Type, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { menuController } from '@ionic/core/components';
import { CommonService } from '../core/feedback/common-service';
import { closestNav } from '../core/shell/navigation';
import { NETWORK_INFO, NETWORK_WATCH, isOffline, isOfflineOr } from '../core/device/network-info';
import { SCREENS } from '../core/shell/screens';
import { ROOT_SCREEN } from '../core/shell/root-screen';
import { DraftStore } from '../drafts/draft-store';
import { takeOverEarlyScreen } from '../core/shell/early-screen';
import { afterNextPaint } from '../core/shell/after-paint';

/**
 * The tile page, root of the home screen's own stack: the menu button and the four tiles
 * that open the collection, selling, draft and report screens above it.
 */
@Component({
  selector: 'app-sidemenu-page1',
  templateUrl: './sidemenu-page1.html',
  styleUrl: './sidemenu-page1.scss',
  imports: [IonBadge],
  providers: [CommonService],
})
export class SidemenuPage1 {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly network = inject(NETWORK_INFO);
  private readonly common = inject(CommonService);
  private readonly drafts = inject(DraftStore);
  private readonly screens = inject(SCREENS);
  private readonly root = inject(ROOT_SCREEN);

  /** Drafts waiting to be sent, shown on the Draft tile; counted again each time the page shows. */
  protected readonly draftCount = signal(0);
  /** "Offline" at the top while the phone has no connection; a type that cannot be read shows nothing. */
  protected readonly offline = signal(false);
  /** The answer of the latest connection check wins, whatever order the answers come in. */
  private connectionChecks = 0;
  /** A tile tapped twice in quick succession opens its screen once. */
  private opening = false;

  constructor() {
    const stopWatching = inject(NETWORK_WATCH).onChange(() => void this.checkConnection());
    inject(DestroyRef).onDestroy(stopWatching);
    void this.checkConnection();
  }

  ionViewWillEnter(): void {
    void this.countDrafts();
    void this.checkConnection();
  }

  /**
   * The first time the page is on show it takes over from the drawing index.html made of it before
   * any script, and does what was tapped there. Ionic makes the page visible in the microtask after
   * this event: the same frame shows this page in place of that drawing.
   */
  ionViewDidEnter(): void {
    const tapped = takeOverEarlyScreen(document, 'home');
    if (tapped !== undefined) void this.carryOut(tapped);
  }

  /** A tap made on the early drawing: a tile, or the menu button. */
  private carryOut(tapped: string): Promise<void> {
    switch (tapped) {
      case 'purchase':
        return this.purchase();
      case 'selling':
        return this.selling();
      case 'draft':
        return this.draft();
      case 'report':
        return this.sync();
      case 'menu':
        return this.openMenu();
      default:
        return Promise.resolve();
    }
  }

  /** The menu button: the side menu from the right, as Ionic's menu button would open it. */
  protected async openMenu(): Promise<void> {
    await menuController.toggle('end');
  }

  protected purchase(): Promise<void> {
    return this.open(() => this.screens.purchase());
  }

  protected selling(): Promise<void> {
    return this.open(() => this.screens.selling());
  }

  protected draft(): Promise<void> {
    return this.open(() => this.screens.draft());
  }

  /** The Report tile: the report comes from the service, so it opens only online. */
  protected async sync(): Promise<void> {
    if (this.opening) return;
    let offline = false;
    try {
      offline = await isOffline(this.network);
    } catch (error) {
      // Unknown counts as online: the report screen tells the officer when its request fails.
      console.error('connection type error: ', error);
    }
    if (offline) {
      void this.common.presentToast('Please check your internet connection!');
      return;
    }
    await this.open(() => this.screens.report());
  }

  private async open(screen: () => Promise<Type<unknown>>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await closestNav(this.host).push(await screen());
    } catch (error) {
      console.error('navigation error: ', error);
    } finally {
      this.opening = false;
    }
  }

  private async checkConnection(): Promise<void> {
    const check = ++this.connectionChecks;
    const offline = await isOfflineOr(this.network, false);
    if (check === this.connectionChecks) this.offline.set(offline);
  }

  private async countDrafts(): Promise<void> {
    // Made behind the sign-in screen, the page reads nothing until it is shown: a read queued then
    // would hold up the sign-in's import behind it, by as long as the page's thread is busy. Nor
    // before the tiles are painted, whose frame it would hold up.
    await this.root.stackOnShow();
    await afterNextPaint();
    try {
      this.draftCount.set(await this.drafts.count());
    } catch (error) {
      console.error('draft count error: ', error);
      this.draftCount.set(0);
    }
  }
}
