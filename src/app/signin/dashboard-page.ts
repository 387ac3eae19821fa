import { Component, DestroyRef, Type, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { power, refresh } from 'ionicons/icons';
import { BusyWork } from '../core/shell/busy-work';
import { Database } from '../core/database/database';
import { RegistrationImport } from '../core/import/registration-import';
import { SELECT_USERS } from '../core/database/statements';
import { TableLifecycle } from '../core/database/table-lifecycle';
import { TABLES_RECOVERED_MESSAGE, TableRecovery, recoveryNeedsTelling } from '../core/database/table-recovery';
import { CommonService } from '../core/feedback/common-service';
import { SavingProgress } from '../core/feedback/saving-progress';
import { SavingProgressBand } from '../core/feedback/saving-progress-band';
import { OfficerSession } from '../core/session/officer-session';
import { SessionChangedError, SessionEntries } from '../core/session/session-rows';
import { PERSISTENT_STORAGE } from '../core/device/persistent-storage';
import { NATIVE_DIALOGS } from '../core/device/native-dialogs';
import { LoginDataService } from '../core/protocol/data-services';
import { RegisteredUserPayload, registeredUserPayload } from '../core/protocol/payloads';
import { ServiceError, failureMessageOf } from '../core/protocol/service-error';
import { DraftStore } from '../drafts/draft-store';
import { ROOT_SCREEN } from '../core/shell/root-screen';
import { UNREACHABLE_MESSAGE } from './login-page';
import { logoutMessage } from './logout-message';
import { officerHeader } from './officer-header';
import { readRegistration } from '../core/protocol/service-replies';
import { SidemenuPage1 } from './sidemenu-page1';
import { afterNextPaint } from '../core/shell/after-paint';

/** The member, group and GP tables could not be reloaded; what was there before is still there. */
export const REFRESH_NOT_STORED_MESSAGE = 'Registration data could not be saved. Please try again.';
/** The officer stays signed in when the tables could not be dropped. */
export const LOGOUT_FAILED_MESSAGE = 'Unable to logout. Please try again.';

/**
 * The home screen while an officer is signed in: a side menu from the right with the
 * officer's name and GP, "Sync" and "Logout", beside a stack of its own whose root is the
 * tile page.
 */
@Component({
  selector: 'app-dashboard-page',
  templateUrl: './dashboard-page.html',
  styleUrl: './dashboard-page.scss',
  imports: [IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonMenuToggle, IonItem, IonLabel, IonIcon, IonNav, SavingProgressBand],
  providers: [CommonService, LoginDataService],
})
export class DashboardPage {
  private readonly root = inject(ROOT_SCREEN);
  private readonly platform = inject(Platform);
  private readonly database = inject(Database);
  private readonly imports = inject(RegistrationImport);
  private readonly tables = inject(TableLifecycle);
  private readonly recovery = inject(TableRecovery);
  private readonly drafts = inject(DraftStore);
  private readonly session = inject(OfficerSession);
  private readonly storage = inject(PERSISTENT_STORAGE);
  private readonly dialogs = inject(NATIVE_DIALOGS);
  private readonly common = inject(CommonService);
  private readonly loginService = inject(LoginDataService);
  private readonly busyWork = inject(BusyWork);

  protected readonly fullName = signal('');
  protected readonly gp = signal('');
  protected readonly rootPage1 = signal<Type<unknown> | undefined>(undefined);
  protected readonly userId = signal<unknown>(null);
  protected readonly nodeId = signal<unknown>(null);
  protected readonly lblId = signal<unknown>(null);
  protected readonly userParam1 = signal<RegisteredUserPayload | null>(null);
  /** A refresh of a large block takes seconds: past half a second it shows how far it is. */
  protected readonly saving = new SavingProgress();

  /** Settles once the file's session has been read, so an early "Sync" still has it. */
  private identityRead: Promise<void> = Promise.resolve();
  /** The session this screen belongs to, as the file held it at the start; a refresh's reply is stored only under it. */
  private ownSession?: SessionEntries;
  /** One refresh, and one sign-out, at a time. */
  private syncing = false;
  private leaving = false;
  /** Once the screen is gone, a late reply shows nothing. */
  private gone = false;
  /** The side menu opens only while the home screen is on show, not while it is made behind the sign-in screen. */
  protected readonly onShow = computed(() => this.root.shown().kind === 'stack');
  /**
   * The side menu's content, out of sight until opened, is drawn once the tiles are painted on
   * show: not while the screen is made behind the sign-in screen, where that work would hold up the
   * page's answer to the sign-in's reply, nor between the reply and the tiles.
   */
  protected readonly menuDrawn = signal(false);

  constructor() {
    addIcons({ refresh, power });
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    void this.start();
  }

  /** The tile page is in its stack: the side menu's content follows in the frame after the home screen's paint. */
  protected onTilesShown(): void {
    void this.root.stackOnShow().then(() => {
      if (!this.menuDrawn() && !this.gone) void afterNextPaint().then(() => this.menuDrawn.set(true));
    });
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    this.rootPage1.set(SidemenuPage1);
    // Made behind the sign-in screen while its sign-in is still under way: nothing is read before the file holds the officer.
    await this.root.stackOnShow();
    // The session is read once the tiles are painted: the reads would hold up their frame.
    const identity = afterNextPaint().then(() => !this.gone && this.readIdentity());
    this.identityRead = identity.then(() => undefined);
    const signedIn = await identity;
    if (this.gone) return;
    if (!signedIn) {
      // The file says nobody is signed in (a sign-out whose copy had not reached the disk): its sign-in screen.
      this.root.showSignIn();
      return;
    }
    // The officer's drafts are on this phone from now on: the browser is asked not to evict them.
    void this.storage.keep();
    await this.restoreMissingTables();
    void this.pageLoad();
  }

  /** A signed-in phone that has lost tables gets them back, empty, before anything reads them. */
  private async restoreMissingTables(): Promise<void> {
    try {
      if (recoveryNeedsTelling(await this.recovery.restoreMissingTables())) {
        void this.common.presentAlert(TABLES_RECOVERED_MESSAGE);
      }
    } catch (error) {
      console.error('table check error: ', error instanceof Error ? error.message : error);
    }
  }

  /**
   * The officer's id, node id and node level from the file's session, the key-value store's copy
   * made to agree with it. False when the file holds no session. A file that cannot be read leaves
   * the copy's values, so that the officer can still work.
   */
  private async readIdentity(): Promise<boolean> {
    let entries: SessionEntries;
    try {
      entries = await this.session.settle();
    } catch (error) {
      console.error('session read error: ', error instanceof Error ? error.message : error);
      entries = await this.session.fastCopy().catch(() => []);
    }
    if (entries.length === 0) return false;
    this.ownSession = entries;
    const valueOf = (key: string) => entries.find(([name]) => name === key)?.[1] ?? null;
    this.userId.set(valueOf('userId'));
    this.nodeId.set(valueOf('nodeId'));
    this.lblId.set(valueOf('lblId'));
    return true;
  }

  /** The side menu's name and GP, from the officer row; a failed read leaves both lines empty. */
  protected async pageLoad(): Promise<void> {
    try {
      const header = officerHeader(await this.database.select(SELECT_USERS));
      this.fullName.set(header.fullName);
      this.gp.set(header.gp);
    } catch (error) {
      console.error('SELECT error: ', error);
    }
  }

  /**
   * "Sync": reloads the members, groups and GPs. The old rows are replaced only inside the
   * import of the reply, so a refresh that fails anywhere leaves every member in place.
   */
  protected async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    void this.common.presentLoading('1');
    try {
      await this.busyWork.during(() => this.callSyncService());
    } finally {
      this.syncing = false;
    }
  }

  protected async callSyncService(): Promise<void> {
    await this.identityRead;
    const payload = registeredUserPayload(this.lblId(), this.nodeId());
    this.userParam1.set(payload);
    let registration;
    try {
      registration = readRegistration(await this.loginService.regUserInfo(payload));
    } catch (error) {
      console.error('registration refresh failed: ', error instanceof ServiceError ? error.failure : error);
      this.tell(failureMessageOf(error, UNREACHABLE_MESSAGE));
      return;
    }
    try {
      await this.createDB1(registration.members, registration.groups, registration.gps);
    } catch (error) {
      console.error('registration import error: ', error instanceof Error ? error.message : error);
      // The reply came after a sign-out or another officer's sign-in: it belongs to nobody on the phone now.
      if (!(error instanceof SessionChangedError)) this.tell(REFRESH_NOT_STORED_MESSAGE);
      return;
    }
    this.tell('Registration data sync successfully.');
  }

  /**
   * The refresh import: members, groups and GPs replaced; the officer and the drafts untouched. It
   * is stored only while the file still holds this screen's session, checked in its transaction.
   */
  protected createDB1(members: unknown, groups: unknown, gps: unknown): Promise<void> {
    const session = this.ownSession ? { expected: this.ownSession } : undefined;
    return this.saving.track((onProgress) => this.imports.refresh(members, groups, gps, onProgress, session));
  }

  /** A toast, unless the screen is gone (the officer signed out while a reply was on its way). */
  private tell(message: string): void {
    if (!this.gone) void this.common.presentToast(message);
  }

  /** "Logout": asks first (naming the drafts that would be lost), then signs the officer out. */
  protected async logOut(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      const pressed = await this.dialogs.confirm(logoutMessage(await this.unsentDrafts()));
      await this.removeData(pressed);
    } catch (error) {
      console.error('logout error: ', error instanceof Error ? error.message : error);
      void this.common.presentToast(LOGOUT_FAILED_MESSAGE);
    } finally {
      this.leaving = false;
    }
  }

  /** Only the first button signs out. */
  protected async removeData(pressed: number): Promise<void> {
    if (pressed !== 1) return;
    // The start's reading of the session may still write it to the file: it ends before the drop, never after.
    await this.identityRead;
    // A failed drop rejects before anything else changes: the officer stays signed in.
    await this.tables.dropSignOutTables();
    // The file says signed out; its copy follows (logged when it fails: the sign-in screen's own emptying clears it again).
    await this.session.copyToFast([]);
    this.root.showSignIn();
  }

  private async unsentDrafts(): Promise<number> {
    try {
      return await this.drafts.count();
    } catch (error) {
      console.error('draft count error: ', error);
      return 0;
    }
  }
}
