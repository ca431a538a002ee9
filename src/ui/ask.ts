// A question in a dialog, answered by a promise: the role of the button tapped, or
// undefined when the dialog was dismissed. Back closes it like any dialog. Each question is
// its own dialog: a second one asked while another is open is shown too, never dropped
// (which would leave its promise waiting for ever).
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { backClosable } from './back_close';
import './ask.css';

export type AskButton = { readonly text: string; readonly role: string; readonly cssClass?: string };

export async function ask(
  header: string,
  message: string,
  buttons: readonly AskButton[],
): Promise<string | undefined> {
  defineCustomElement();
  const alert = await alertController.create({
    header,
    message,
    cssClass: 'kk-alert-lines',
    buttons: buttons.map((b) => ({ ...b })),
  });
  const release = backClosable(() => void alert.dismiss());
  alert.addEventListener('ionAlertWillDismiss', release, { once: true });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  release();
  return role && buttons.some((b) => b.role === role) ? role : undefined;
}

export type Question = {
  readonly header: string;
  readonly message: string;
  readonly no: string;
  readonly yes: string;
  /** The yes button in the dues colour. */
  readonly destructive?: boolean;
};

/** True only when the yes button was tapped. */
export async function askYesNo(q: Question): Promise<boolean> {
  const role = await ask(q.header, q.message, [
    { text: q.no, role: 'cancel' },
    { text: q.yes, role: 'confirm', cssClass: q.destructive ? 'kk-alert-due' : undefined },
  ]);
  return role === 'confirm';
}

/** The "মুছবেন?" question before a delete: true only when "মুছুন" was tapped. */
export function askDelete(header: string, message: string): Promise<boolean> {
  return askYesNo({ header, message, no: 'না', yes: 'মুছুন', destructive: true });
}

/** A message with one button. */
export async function tell(header: string, message: string, button: string): Promise<void> {
  await ask(header, message, [{ text: button, role: 'ok' }]);
}

export type Choice<T extends string> = { readonly value: T; readonly label: string };

/** One of `choices` picked in a list of radio buttons; undefined when cancelled. */
export async function askChoice<T extends string>(
  header: string,
  choices: readonly Choice<T>[],
  current: T,
): Promise<T | undefined> {
  defineCustomElement();
  const alert = await alertController.create({
    header,
    inputs: choices.map((c) => ({
      type: 'radio',
      label: c.label,
      value: c.value,
      checked: c.value === current,
    })),
    buttons: [
      { text: 'বাতিল', role: 'cancel' },
      { text: 'ঠিক আছে', role: 'confirm' },
    ],
  });
  const release = backClosable(() => void alert.dismiss());
  alert.addEventListener('ionAlertWillDismiss', release, { once: true });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: T }>();
  release();
  const picked = data?.values;
  return role === 'confirm' && choices.some((c) => c.value === picked) ? picked : undefined;
}
