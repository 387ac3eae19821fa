import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { BusyWork } from '../busy-work';
import { alertController } from '../../feedback/overlay-controllers';

export const UPDATE_QUESTION = 'A new version of the app is ready. Reload now?';

/** Reloads the page; a token so that the update flow can be followed without leaving the page. */
export const RELOAD_PAGE = new InjectionToken<() => void>('reload the page', {
  providedIn: 'root',
  factory: () => () => document.location.reload(),
});

/**
 * Offers a new version of the web app once the service worker has it ready. The question waits
 * until no busy work is under way and no screen holds typed, unsent values, is asked once per
 * start, and "Cancel" keeps the running version until the app is next started (then the service
 * worker hands out the new one).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly busy = inject(BusyWork);
  private readonly injector = inject(Injector);
  private readonly reloadPage = inject(RELOAD_PAGE);
  private offered = false;

  /** Listens for ready versions; also looks for one whenever the officer comes back to the app. */
  watch(): void {
    this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => void this.offer());
    this.updates.unrecoverable.subscribe((event) => console.error('app files unavailable: ', event.reason));
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.check();
    });
  }

  /** Asks once the app is idle; "Ok" switches to the new version and reloads, again only when idle. */
  async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    await this.busy.whenIdle();
    if (!(await this.ask())) return;
    // The question covers the screen, but a run may have started between the wait and the answer:
    // the reload waits again, so that it never cuts work short nor loses typed values.
    await this.busy.whenIdle();
    try {
      await this.updates.activateUpdate();
    } catch (error) {
      // The reload picks the newest ready version all the same.
      console.error('update not activated: ', error instanceof Error ? error.message : error);
    }
    this.reloadPage();
  }

  private async check(): Promise<void> {
    try {
      await this.updates.checkForUpdate();
    } catch (error) {
      console.warn('update check failed: ', error instanceof Error ? error.message : error);
    }
  }

  private async ask(): Promise<boolean> {
    try {
      const alert = await (await alertController(this.injector)).create({
        header: '',
        message: UPDATE_QUESTION,
        backdropDismiss: false,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Ok', role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch (error) {
      console.error('update question not shown: ', error instanceof Error ? error.message : error);
      return false;
    }
  }
}
