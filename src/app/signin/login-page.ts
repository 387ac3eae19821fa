import { AfterViewInit, Component, ElementRef, InjectionToken, Injector, inject, signal } from '@angular/core';
import { BusyWork } from '../core/shell/busy-work';
import { afterNextPaint } from '../core/shell/after-paint';
import { CommonService } from '../core/feedback/common-service';
import { SavingProgress } from '../core/feedback/saving-progress';
import { SavingProgressBand } from '../core/feedback/saving-progress-band';
import type { ImportProgress } from '../core/import/json-import';
import type { SessionEntries } from '../core/session/session-keys';
import { FIRST_SCREEN_GATE } from '../core/shell/first-screen-gate';
import { NATIVE_DIALOGS, hideSpinnerQuietly, showSpinnerQuietly } from '../core/device/native-dialogs';
import { NETWORK_INFO, isOfflineOr } from '../core/device/network-info';
import type { RegisteredUserPayload, UserLoginPayload } from '../core/protocol/payloads';
import { ServiceError, failureMessageOf } from '../core/protocol/service-error';
import { NOTHING_ARRIVED } from '../core/sql/sql-worker-protocol';
import { ROOT_SCREEN } from '../core/shell/root-screen';
import { CODE_NOT_LOADED_MESSAGE, CodeNotLoadedError, loadCode, loadOnce } from '../core/shell/code-load';
import { SCREENS } from '../core/shell/screens';
import { carryTyping, takeOverEarlyScreen } from '../core/shell/early-screen';
import { checkLogin } from './login-check';
import { officerOnPhoneMessage } from './officer-on-phone';
import type { OfficerOnFile } from '../core/database/table-lifecycle';
import type { SignInServices } from './sign-in-services';
import { OfficerRecord, Registration, readOfficerLogin, registrationPayloadOf } from '../core/protocol/service-replies';

export const UNREACHABLE_MESSAGE = 'Unable to reach the server. Please try again.';
/** The phone's database or store refused the officer's data. */
export const NOT_STORED_MESSAGE = 'Unable to store the officer data on this phone. Please try again.';
/** Everything is stored, but the home screen's code could not be fetched: LOGIN again opens it without a new import. */
export const HOME_NOT_OPENED_MESSAGE = 'Signed in, but the home screen could not be opened. Please press LOGIN again.';

/** The text of the input a key went to. */
function typedValue(event: Event): string {
  return (event.target as HTMLInputElement | null)?.value ?? '';
}

/** What a sign-in the service let through carries on to the import. */
interface Admitted {
  officers: OfficerRecord[];
  first: OfficerRecord;
  /** The officer's registration reply; rejects with ServiceError when the request brought none. */
  registration: Promise<Registration>;
  /** The SQL Worker sent the registration request itself, and keeps its reply where it lands. */
  arriving: boolean;
}

/**
 * The sign-in screen. Opening it wipes whatever an earlier officer left on the phone; LOGIN
 * checks the inputs, signs in through the service (block officers only), loads the officer's
 * data into the local tables and hands over to the home screen.
 */
@Component({
  selector: 'app-login-page',
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  imports: [SavingProgressBand],
  providers: [CommonService],
})
export class LoginPage implements AfterViewInit {
  private readonly root = inject(ROOT_SCREEN);
  private readonly screens = inject(SCREENS);
  private readonly network = inject(NETWORK_INFO);
  private readonly dialogs = inject(NATIVE_DIALOGS);
  private readonly common = inject(CommonService);
  private readonly busyWork = inject(BusyWork);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The tables, the import and the service: code loaded once the screen is on show. */
  private readonly services = signInServicesLoader(inject(Injector));

  protected readonly uName = signal<string | undefined>(undefined);
  protected readonly password = signal<string | undefined>(undefined);
  protected readonly userParam = signal<UserLoginPayload | null>(null);
  protected readonly userParam1 = signal<RegisteredUserPayload | null>(null);
  /** Shown on the screen itself while the sign-in's code could not be fetched: a toast's own code may be missing as well. */
  protected readonly codeNotLoaded = signal(false);
  protected readonly codeNotLoadedMessage = CODE_NOT_LOADED_MESSAGE;
  /** The import of a large block takes seconds: past half a second it shows how far it is. */
  protected readonly saving = new SavingProgress();

  /** The emptying started on creation; sign-in waits for it so that its store clearing cannot wipe the new identity. */
  private emptying!: Promise<void>;
  /** Who the file holds signed in (null: nobody), as the emptying read it before deleting anything. */
  private onFile!: Promise<OfficerOnFile | null>;
  /** From LOGIN's checks until the home screen is shown or the attempt has ended: further presses do nothing. */
  private busy = false;
  /** This screen's sign-in is in the file; only the home screen is still to be shown. */
  private stored = false;
  /** Counts LOGIN presses that have ended, so that a home screen made for an earlier one is not put behind this one. */
  private attempt = 0;

  constructor() {
    this.emptying = this.logoutCall();
  }

  /**
   * Drawn for the first time, in the same frame: in place of index.html's drawing of this screen
   * (made before any script), with what was typed there, the focus and caret where they were, and
   * its LOGIN carried out once when it was pressed.
   */
  ngAfterViewInit(): void {
    const tapped = takeOverEarlyScreen(this.host.ownerDocument, 'sign-in', (early) => carryTyping(early, this.host));
    if (tapped === 'login') void this.userLogin();
  }

  /**
   * Empties every local table, then clears the key-value store (when there was a table). A file
   * that still holds a signed-in officer (the key-value store's copy lagged behind it) is not
   * emptied: the officer is signed in, and the home screen takes this screen's place.
   */
  protected logoutCall(): Promise<void> {
    let heard!: (onFile: OfficerOnFile | null) => void;
    let unheard!: (error: unknown) => void;
    this.onFile = new Promise((resolve, reject) => ((heard = resolve), (unheard = reject)));
    // Only LOGIN waits for it, and LOGIN reports its failure.
    this.onFile.catch(() => undefined);
    const emptying = this.services().then(async ({ tables, session }) => {
      const signedIn = await tables.emptyEveryTable(heard);
      if (!signedIn) return;
      this.stored = true;
      // Someone began to sign in on this screen: they hear why another officer's home screen takes its place.
      if (this.uName() || this.password()) this.tellOfficerOnPhone(await this.onFile);
      await session.copyToFast(signedIn);
      await this.showHome().catch((error: unknown) => console.error('home screen not loaded: ', error));
    });
    emptying.catch((error) => {
      unheard(error);
      console.error('table emptying error: ', error);
    });
    return emptying;
  }

  protected onUserIdInput(event: Event): void {
    this.uName.set(typedValue(event));
  }

  protected onPasswordInput(event: Event): void {
    this.password.set(typedValue(event));
  }

  /** LOGIN: the local checks, then the sign-in. */
  protected async userLogin(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.codeNotLoaded.set(false);
    try {
      // Signed in already: the file holds the session; only the home screen failed to open.
      if (this.stored && (await (await this.services()).session.current()).length > 0) {
        await this.openHome();
        return;
      }
      const check = await checkLogin(this.uName(), this.password(), () => isOfflineOr(this.network, false));
      if (check.outcome === 'toast') {
        void this.common.presentToast(check.message);
        return;
      }
      // Nothing goes out before the file has said who is signed in: a sign-in over a stored
      // session would only be thrown away. That officer's home screen opens instead, and the
      // emptying has said so (the fields are filled).
      if (await this.officerOnFile()) {
        await this.emptying.catch(() => undefined);
        if (this.root.shown().kind === 'sign-in') await this.openHome();
        return;
      }
      // Sign-in through the import of the officer's data: an update reload waits for it.
      const signingIn = this.busyWork.during(() => this.loginData());
      // The requests leave at once: nothing waits for the spinner, whose making takes a slow phone a while.
      void showSpinnerQuietly(this.dialogs, '', 'Please wait...');
      await signingIn;
    } catch (error) {
      console.error('sign-in error: ', error instanceof Error ? error.message : error);
      await hideSpinnerQuietly(this.dialogs);
      if (error instanceof CodeNotLoadedError) {
        this.tellCodeNotLoaded();
      } else if (!(error instanceof Error && error.name === 'SessionChangedError')) {
        // (A sign-in overtaken by another one that is already in the file has nothing to tell.)
        void this.common.presentToast(NOT_STORED_MESSAGE);
      }
    } finally {
      this.busy = false;
      this.attempt++;
      // A home screen made for a sign-in that did not get through goes unseen.
      if (this.root.shown().kind === 'sign-in') this.root.showSignIn();
    }
  }

  /**
   * Makes the home screen behind this one while the service gathers the officer's data, when the
   * page's main thread has nothing else to do, so that a sign-in that gets through shows it at once.
   */
  private prepareHome(): void {
    const attempt = this.attempt;
    this.screens
      .home()
      .then((home) => {
        if (this.busy && this.attempt === attempt) this.root.prepareStack(home);
      })
      // Its code not fetched: the end of the sign-in tries again, and says so if it fails.
      .catch(() => undefined);
  }

  /**
   * The sign-in sequence, under the spinner until the import has started. The service is asked
   * while the creation's emptying ends; nothing is stored before both are done.
   */
  protected async loginData(): Promise<void> {
    const [asked, emptied] = await Promise.allSettled([this.askService(this.uName() ?? '', this.password() ?? ''), this.emptied()]);
    if (asked.status === 'rejected') {
      await this.tellNoReply(asked.reason);
      return;
    }
    const admitted = asked.value;
    // Turned away (and told so): the emptying's outcome changes nothing for the officer.
    if (!admitted) return;
    const { officers, first, registration, arriving } = admitted;
    // Told below, or of no more interest once the sign-in has ended otherwise.
    registration.catch(() => undefined);
    // The earlier officer's data could not be removed: nothing of the new one is stored. A
    // registration request that brought nothing is what the officer hears of first.
    if (emptied.status === 'rejected') {
      if (await this.registered(registration)) throw emptied.reason;
      return;
    }
    const session = (await this.services()).signInEntries(first);
    const imported = arriving ? await this.importOnArrival(officers, registration, session) : await this.importAfterReply(officers, registration, session);
    if (imported) await this.completeSignIn(session);
  }

  /** The import once the page has the registration reply; false when the request brought none (the officer is told). */
  private async importAfterReply(officers: OfficerRecord[], registration: Promise<Registration>, session: SessionEntries): Promise<boolean> {
    const registered = await this.registered(registration);
    if (!registered) return false;
    const importing = this.saving.track((onProgress) =>
      registered.members === null
        ? this.createDBOnly(officers, session, onProgress)
        : this.createDB1(officers, registered, session, onProgress),
    );
    // Its exit animation runs on its own: nothing that follows waits for it.
    void hideSpinnerQuietly(this.dialogs);
    await importing;
    return true;
  }

  /**
   * The import asked for before the registration reply is in, where the SQL Worker receives it:
   * the Worker runs it as soon as the reply is held, and no turn of this page (slow on a slow phone,
   * and busy making the home screen) comes between the two. The spinner goes, and the progress
   * counts its time, from the reply's arrival. False when the request brought nothing to import
   * (the officer is told).
   */
  private async importOnArrival(officers: OfficerRecord[], registration: Promise<Registration>, session: SessionEntries): Promise<boolean> {
    const arrived = registration.then(() => void hideSpinnerQuietly(this.dialogs));
    try {
      await this.saving.track(async (onProgress) => (await this.services()).imports.onArrival(officers, onProgress, { expected: [], written: session }), arrived);
      return true;
    } catch (error) {
      // The Worker imports nothing only for a request that brought no usable reply: the officer hears why.
      const nothingArrived = error instanceof Error && error.name === NOTHING_ARRIVED;
      if (nothingArrived && !(await this.registered(registration))) return false;
      throw error;
    }
  }

  /** The registration reply; null once the spinner is gone and the officer has heard that the request brought none. */
  private async registered(registration: Promise<Registration>): Promise<Registration | null> {
    try {
      return await registration;
    } catch (error) {
      await this.tellNoReply(error);
      return null;
    }
  }

  /** A request that brought no usable reply: the spinner goes and the officer hears why. Anything else rethrows. */
  private async tellNoReply(error: unknown): Promise<void> {
    await hideSpinnerQuietly(this.dialogs);
    if (!(error instanceof ServiceError)) throw error;
    void this.common.presentToast(failureMessageOf(error, UNREACHABLE_MESSAGE));
  }

  /**
   * The full import: the officer, the members, the groups and the GPs, and the officer's session,
   * in one transaction, and only while the file holds no other officer's.
   */
  protected async createDB1(officers: OfficerRecord[], registration: Registration, session: SessionEntries, onProgress?: ImportProgress): Promise<void> {
    const { imports } = await this.services();
    return imports.full(officers, registration.members, registration.groups, registration.gps, onProgress, { expected: [], written: session });
  }

  /** The officer has no members: only the profile is stored, with the session. */
  protected async createDBOnly(officers: OfficerRecord[], session: SessionEntries, onProgress?: ImportProgress): Promise<void> {
    return (await this.services()).imports.profileOnly(officers, onProgress, { expected: [], written: session });
  }

  /**
   * `userLogin`, then for a block officer `getRegisteredUser`, whose reply is not waited for. Null
   * when the service turned the officer away (already told); a login request without a usable
   * reply rejects with ServiceError.
   */
  private async askService(userid: string, password: string): Promise<Admitted | null> {
    const { login: loginReply, userLoginPayload, registration } = await this.services();
    const loginPayload = userLoginPayload(userid, password);
    this.userParam.set(loginPayload);
    const { reply, registrationSent } = await loginReply(loginPayload);
    const login = readOfficerLogin(reply);
    if (login.kind === 'rejected') {
      await hideSpinnerQuietly(this.dialogs);
      this.password.set('');
      void this.common.presentToast('Invalid userId or password!');
      return null;
    }
    if (login.kind === 'not-block') {
      await hideSpinnerQuietly(this.dialogs);
      void this.common.presentToast('Invalid block user!');
      return null;
    }
    const registeredPayload = registrationPayloadOf(login.first);
    this.userParam1.set(registeredPayload);
    const registering = registration(registeredPayload, registrationSent);
    // The service takes its time to gather a block's members: the home screen is made meanwhile.
    this.prepareHome();
    return { officers: login.officers, first: login.first, registration: registering, arriving: registrationSent };
  }

  /** Said on the screen, and as a toast where the toast's code is at hand. */
  private tellCodeNotLoaded(): void {
    this.codeNotLoaded.set(true);
    this.common.presentToast(CODE_NOT_LOADED_MESSAGE).catch(() => undefined);
  }

  /** Who the file holds signed in, as the creation's emptying read it; when that failed, one more try. */
  private async officerOnFile(): Promise<OfficerOnFile | null> {
    try {
      return await this.onFile;
    } catch {
      this.emptying = this.logoutCall();
      return await this.onFile;
    }
  }

  /** Names the officer the file holds signed in, whose home screen opens in this screen's place. */
  private tellOfficerOnPhone(onFile: OfficerOnFile | null): void {
    if (onFile) this.common.presentAlert(officerOnPhoneMessage(onFile.name, onFile.unsentDrafts)).catch((error: unknown) => console.error('Alert failed: ', error));
  }

  /** The creation's emptying; when it failed, one more try before anything is stored. */
  private async emptied(): Promise<void> {
    try {
      await this.emptying;
    } catch {
      this.emptying = this.logoutCall();
      await this.emptying;
    }
  }

  /**
   * The officer's data and session are in the file: the home screen, then the key-value store's
   * copy once it is painted (until then the file is the one that says who is signed in).
   */
  private async completeSignIn(session: SessionEntries): Promise<void> {
    this.stored = true;
    const { session: officerSession } = await this.services();
    await this.openHome();
    await officerSession.copyToFast(session, afterNextPaint());
  }

  /** Hands over to the home screen; when its code cannot be fetched the officer hears so, and LOGIN tries again. */
  private async openHome(): Promise<void> {
    try {
      await this.showHome();
    } catch (error) {
      console.error('home screen not loaded: ', error instanceof Error ? error.message : error);
      void this.common.presentToast(HOME_NOT_OPENED_MESSAGE);
    }
  }

  /** The home screen, on a new stack, in this screen's place. */
  private async showHome(): Promise<void> {
    this.root.showStackNow(await this.screens.home());
  }

}

/** Fetches the code of the sign-in's services, a file of its own; a test hands in its own fetch. */
export const SIGN_IN_CODE = new InjectionToken<() => Promise<typeof import('./sign-in-services')>>('the sign-in services code', {
  providedIn: 'root',
  factory: () => () => import('./sign-in-services'),
});

/** Loads the sign-in's services once the first screen is on show; a load that failed (its file not fetched) is tried again on the next call. */
function signInServicesLoader(injector: Injector): () => Promise<SignInServices> {
  const fetchCode = injector.get(SIGN_IN_CODE);
  return loadOnce(() =>
    injector
      .get(FIRST_SCREEN_GATE)
      .opened.then(() => loadCode(fetchCode))
      .then(({ signInServices }) => signInServices(injector)),
  );
}
