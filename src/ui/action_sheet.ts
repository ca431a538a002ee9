// A menu of actions rising from the bottom, defined on its first opening: Ionic's hook defines
// the element, and adds its styles to the page, as the screen is first drawn, which is on the
// way to the app's first frame. Back closes it like any dialog.
import { type ActionSheetButton, actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { backClosable } from './back_close';

/** The `data` of the button tapped; undefined when the menu was closed otherwise. */
export async function chooseAction(header: string, buttons: readonly ActionSheetButton[]): Promise<unknown> {
  defineCustomElement();
  const sheet = await actionSheetController.create({ header, buttons: buttons.map((b) => ({ ...b })) });
  const release = backClosable(() => void sheet.dismiss());
  sheet.addEventListener('ionActionSheetWillDismiss', release, { once: true });
  await sheet.present();
  const { data } = await sheet.onDidDismiss();
  release();
  return data;
}
