// A yes/no question or a message in a dialog, awaited until it closes. The phone's back
// button closes it (a no). Each call gets its own dialog, so no question is ever dropped.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { backClosable } from './back_close';

export type Question = {
  readonly header: string;
  readonly message: string;
  readonly no: string;
  readonly yes: string;
  /** The yes button in the dues colour. */
  readonly destructive?: boolean;
};

async function _dialog(
  header: string,
  message: string,
  buttons: { text: string; role?: string; cssClass?: string }[],
): Promise<string | undefined> {
  defineAlert();
  const alert = await alertController.create({ header, message, buttons });
  const release = backClosable(() => void alert.dismiss());
  void alert.onWillDismiss().then(release);
  const closed = alert.onDidDismiss();
  await alert.present();
  return (await closed).role;
}

/** True only when the yes button was tapped. */
export async function ask(q: Question): Promise<boolean> {
  const role = await _dialog(q.header, q.message, [
    { text: q.no, role: 'cancel' },
    { text: q.yes, role: 'confirm', cssClass: q.destructive ? 'kk-alert-due' : undefined },
  ]);
  return role === 'confirm';
}

/** A message with one button. */
export async function tell(header: string, message: string, button: string): Promise<void> {
  await _dialog(header, message, [{ text: button }]);
}
