// A menu of actions rising from the bottom, whose code is fetched and defined on its first
// opening: Ionic's hook defines the element, and adds its styles to the page, as the screen is
// first drawn, and home draws on the way to the app's first frame. The chunk is precached, so
// it opens offline too. Back closes it like any dialog.
import { type ActionSheetButton, actionSheetController } from '@ionic/core/components';
import { backClosable } from './back_close';

/** The `data` of the button tapped; undefined when the menu was closed otherwise. */
export async function chooseAction(header: string, buttons: readonly ActionSheetButton[]): Promise<unknown> {
  (await import('@ionic/core/components/ion-action-sheet.js')).defineCustomElement();
  const sheet = await actionSheetController.create({ header, buttons: buttons.map((b) => ({ ...b })) });
  const release = backClosable(() => void sheet.dismiss());
  sheet.addEventListener('ionActionSheetWillDismiss', release, { once: true });
  await sheet.present();
  const { data } = await sheet.onDidDismiss();
  release();
  return data;
}
