/*
 * Runs the real CommonService against recorders standing in for the three Ionic controllers, and
 * compares the exact options of every overlay that was presented. No overlay is drawn and no
 * duration is waited out.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it } from 'vitest';
import { CommonService } from './common-service';

/** Records what each kind of overlay is built with and whether it was presented. */
class OverlayRecorder {
  readonly presented: unknown[] = [];
  async create(options: unknown) {
    // The options are recorded on present and not on create, so an overlay that is built but never
    // presented leaves the list empty and fails the test.
    return { present: async () => void this.presented.push(options) };
  }
}

function setUp() {
  const toasts = new OverlayRecorder();
  const loadings = new OverlayRecorder();
  const alerts = new OverlayRecorder();
  // CommonService is not provided in root, so it has to be listed here beside the controllers it
  // looks up through this injector.
  const service = Injector.create({
    providers: [
      CommonService,
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: loadings },
      { provide: AlertController, useValue: alerts },
    ],
  }).get(CommonService);
  return { service, toasts, loadings, alerts };
}

describe('CommonService', () => {
  it('shows a toast for 4000 ms', async () => {
    const { service, toasts, loadings, alerts } = setUp();
    await service.presentToast('Please check your internet connectivity');
    expect(toasts.presented).toEqual([{ message: 'Please check your internet connectivity', duration: 4000, position: 'bottom' }]);
    expect([loadings.presented, alerts.presented]).toEqual([[], []]);
  });

  // The text only decides whether the indicator appears: "x" still shows "Please wait...", and the
  // empty text returns before any overlay is created.
  it.each([
    ['"1"', '1', [{ message: 'Please wait...', duration: 4000 }]],
    ['any other text', 'x', [{ message: 'Please wait...', duration: 4000 }]],
    ['the empty text', '', []],
  ])('presentLoading with %s', async (_name, text, shown) => {
    const { service, loadings } = setUp();
    await service.presentLoading(text);
    expect(loadings.presented).toEqual(shown);
  });

  it('shows an alert with no title, the message as subtitle and "Close"', async () => {
    const { service, alerts } = setUp();
    await service.presentAlert('Rejected for test');
    expect(alerts.presented).toEqual([{ header: '', subHeader: 'Rejected for test', buttons: ['Close'] }]);
  });
});
