/**
 * Ionic turns the hardware back button's `backbutton` event into its own `ionBackButton` (which
 * the app's one handler hears) only once the browser has first been idle; a press made before
 * that would be lost. Until Ionic has turned a press into `ionBackButton`, a press it let pass is
 * handed to `press` here instead; after the first one Ionic turned, these listeners go.
 */
export function catchEarlyBackPresses(doc: EventTarget, press: () => void): void {
  let turned = 0;
  const onIonic = () => turned++;
  const onPress = () => {
    const before = turned;
    // Ionic's listener, once there, turns the press within this same dispatch, before this timer.
    setTimeout(() => {
      if (turned === before) {
        press();
        return;
      }
      doc.removeEventListener('backbutton', onPress);
      doc.removeEventListener('ionBackButton', onIonic);
    });
  };
  doc.addEventListener('ionBackButton', onIonic);
  doc.addEventListener('backbutton', onPress);
}
