// CONTRACT (to be implemented by the foundation work).
import { Injectable } from '@angular/core';

/** Short feedback shared by every screen: a toast, a loading indicator, an alert with "Close". */
@Injectable()
export class CommonService {
  presentToast(message: string): Promise<void> {
    void message;
    throw new Error('not implemented');
  }

  presentLoading(text: string): Promise<void> {
    void text;
    throw new Error('not implemented');
  }

  presentAlert(message: string): Promise<void> {
    void message;
    throw new Error('not implemented');
  }
}
