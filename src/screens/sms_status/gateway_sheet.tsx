// Owner only: how SMS go out. The maker's server on prepaid credits, or the shop's own HTTP
// gateway with its request templates and API key. The key is typed once and never shown
// again: left empty, the stored key stays.
import {
  IonButton,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { useState } from 'react';
import { SmsConfig } from '../../data/sms';
import './sms.css';
import { DEFAULT_RECEIPT_TEMPLATE, RECEIPT_TEMPLATE_KEY, receiptTemplate } from '../../data/sms_receipt';
import { SmsRemote } from '../../data/sms_remote';
import { StaffMode } from '../../data/staff';
import { Db } from '../../db/db';
import { BottomSheet } from '../../ui/bottom_sheet';
import { failText, useNotice } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';

/**
 * Edits the stored SMS settings through a draft of plain form values. `_draft` fills it each time
 * the sheet is about to appear, the inputs patch it, and `store` checks the addresses before it
 * writes anything. The stored API key never enters the draft; a blank key field makes `store`
 * carry the old key over. Fields of both sending modes live in the same draft, so switching
 * between them loses nothing typed. `onClose` learns whether a save went through.
 */
type Draft = {
  server: boolean;
  provider: string;
  url: string;
  body: string;
  key: string;
  sender: string;
  post: boolean;
  tpl: string;
  receipt: string;
  base: string;
  support: string;
};

/**
 * Turns the stored settings into form values. A provider other than the two named ones shows as
 * 'other' and is written back so on saving. Missing texts become '' so that the inputs have a
 * string to show.
 */
function _draft(): Draft {
  const c = SmsConfig.load();
  const s = Db.settings;
  return {
    server: SmsRemote.mode() === 'server',
    provider: c.provider === 'mram' || c.provider === 'automas' ? c.provider : 'other',
    url: c.url,
    body: c.body,
    key: '',
    sender: c.sender,
    post: c.post,
    tpl: c.tpl,
    receipt: receiptTemplate(s),
    base: s.getText('sms_server_base') ?? '',
    support: s.getText('support_phone') ?? '',
  };
}

/** A plain-http address: what is sent to it, the API key in the address included, can be read on the way. */
function _inTheClear(text: string): boolean {
  // Case and leading spaces do not matter: ' HTTP:' matches. 'https:' does not, since an 's'
  // stands where the colon must be.
  return /^http:/i.test(text.trim());
}

/**
 * `new URL` throws on text without a scheme, such as 'sms/send', and the catch makes that false.
 * 'tel:123' parses but fails the protocol test.
 */
function _isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The stored key's last characters, so the owner can tell which key is in use. */
function _keyHint(): string {
  const key = SmsConfig.load().key;
  if (key === '') return 'এখনো দেওয়া হয়নি';
  // A key of 9 characters shows its last 2. One of 8 or fewer shows none, as two characters would
  // give away a larger part of it.
  return key.length > 8
    ? `সংরক্ষিত আছে (…${key.slice(-2)}) — বদলাতে নতুন কী লিখুন`
    : 'সংরক্ষিত আছে — বদলাতে নতুন কী লিখুন';
}

export function GatewaySheet({ isOpen, onClose }: { isOpen: boolean; onClose: (saved: boolean) => void }) {
  // `_draft` is passed as a function, so it runs once at mount and not at every render.
  const [draft, setDraft] = useState<Draft>(_draft);
  // Whether this opening ended in a save; it is read when the sheet has closed.
  const [saved, setSaved] = useState(false);
  const notice = useNotice();
  const save = useSingleFlight();
  // Merges the patch into the latest draft, so changes of different fields in quick succession do
  // not overwrite each other.
  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));

  // Goes in three stages: check the addresses, write the settings, close the sheet. An early
  // return in the first two leaves the sheet open with the draft as typed.
  const store = async (modal: HTMLIonModalElement | null) => {
    if (!StaffMode.isOwner) return;
    const d = draft;
    // Trailing slashes are cut, so an address ending in '//' is stored without either of them. An
    // empty address is allowed and skips the check.
    const base = d.base.trim().replace(/\/+$/, '');
    if (base !== '' && !_isWebAddress(base)) {
      notice('সার্ভারের ঠিকানা https:// দিয়ে শুরু হতে হবে', true);
      return;
    }
    // Checked only when the shop's own gateway is chosen and a URL is given. Just the part before
    // the first '{' is parsed: of a URL ending in '?to={number}' the test sees everything up to
    // '?to='. A URL that begins with a placeholder leaves '' and is refused.
    if (!d.server && d.url.trim() !== '' && !_isWebAddress(d.url.trim().split('{')[0] ?? '')) {
      notice('গেটওয়ের URL https:// দিয়ে শুরু হতে হবে', true);
      return;
    }
    // Read before writing because the form has no copy of the stored key; without it a blank key
    // field would wipe the key.
    const old = SmsConfig.load();
    // The gateway fields are built and stored in server mode too, so going back to the gateway
    // later finds them. A blank message template is replaced by the default, while the body and a
    // filled template keep their spaces and line breaks.
    const config: SmsConfig = {
      provider: d.provider,
      url: d.url.trim(),
      body: d.body,
      key: d.key.trim() === '' ? old.key : d.key.trim(),
      sender: d.sender.trim(),
      post: d.post,
      tpl: d.tpl.trim() === '' ? SmsConfig.defaults.tpl : d.tpl,
    };
    // The writes are awaited one by one. An error skips those still to come and returns before the
    // sheet closes, so the owner can submit the same draft again.
    try {
      const s = Db.settings;
      await s.setText('sms_mode', d.server ? 'server' : 'gateway');
      await s.setText('sms_config', JSON.stringify(SmsConfig.toJson(config)));
      const receipt = d.receipt.trim();
      // An empty text and the unchanged default both remove the key, so no copy of the default is
      // stored. The comparison uses the trimmed text, but a text of the owner's own is stored as
      // typed.
      if (receipt === '' || receipt === DEFAULT_RECEIPT_TEMPLATE) await s.remove(RECEIPT_TEMPLATE_KEY);
      else await s.setText(RECEIPT_TEMPLATE_KEY, d.receipt);
      // An emptied address removes the setting instead of storing ''; `_draft` reads the missing
      // value as '' again.
      if (base === '') await s.remove('sms_server_base');
      else await s.setText('sms_server_base', base);
      const support = d.support.trim();
      if (support === '') await s.remove('support_phone');
      else await s.setText('support_phone', support);
    } catch (error) {
      notice(failText(error), true);
      return;
    }
    // Set before the dismissal, because `onDidDismiss` passes this value on. Closing without a
    // save leaves it false.
    setSaved(true);
    notice('SMS সেটিং সংরক্ষণ হয়েছে');
    await modal?.dismiss(undefined, 'saved');
  };

  // The mode decides which inputs are shown, while the receipt text and the support number belong
  // to both. The plain-http notice under the URL follows the typing and does not block saving.
  return (
    <BottomSheet
      className="kk-sheet"
      isOpen={isOpen}
      handle
      label="SMS গেটওয়ে সেটিং"
      onWillPresent={() => {
        // Reads the settings afresh at each opening, which drops unsaved edits and empties the key
        // field.
        setDraft(_draft());
        // Without this reset, a sheet saved once would report a save again when it is next opened
        // and cancelled.
        setSaved(false);
      }}
      onDidDismiss={() => onClose(saved)}
    >
      <form
        className="kk-sheet-body gateway-form"
        onSubmit={(e) => {
          // Stops the browser's own form submit, which would reload the page.
          e.preventDefault();
          // `currentTarget` is only valid while the event is being handled, so the modal is looked
          // up now and passed on to the async save. If none encloses the form it is null and
          // `store` skips the dismissal.
          const modal = (e.currentTarget as HTMLElement).closest('ion-modal');
          void save.run(() => store(modal));
        }}
      >
        <h2 className="kk-sheet-title">SMS গেটওয়ে সেটিং</h2>
        <IonSegment
          className="kk-sheet-segment"
          value={draft.server ? 'server' : 'gateway'}
          onIonChange={(e) => set({ server: e.detail.value === 'server' })}
        >
          <IonSegmentButton value="server">
            <IonLabel>সার্ভারের ক্রেডিট</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="gateway">
            <IonLabel>নিজের গেটওয়ে</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {draft.server ? (
          <IonInput
            label="সার্ভারের ঠিকানা (ঐচ্ছিক)"
            labelPlacement="floating"
            fill="outline"
            inputmode="url"
            placeholder={SmsRemote.base()}
            value={draft.base}
            onIonInput={(e) => set({ base: e.detail.value ?? '' })}
          />
        ) : (
          <>
            <IonSegment
              className="kk-sheet-segment"
              value={draft.provider}
              onIonChange={(e) => set({ provider: String(e.detail.value ?? 'other') })}
            >
              <IonSegmentButton value="mram">
                <IonLabel>mram</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="automas">
                <IonLabel>automas</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="other">
                <IonLabel>অন্য</IonLabel>
              </IonSegmentButton>
            </IonSegment>
            <IonTextarea
              className={_inTheClear(draft.url) ? 'gateway-clear' : undefined}
              label="গেটওয়ের URL"
              labelPlacement="floating"
              fill="outline"
              autoGrow
              helperText={
                _inTheClear(draft.url)
                  ? 'সতর্কতা: http ঠিকানায় API কী ও মেসেজ খোলা অবস্থায় (এনক্রিপশন ছাড়া) যাবে — https:// ব্যবহার করুন'
                  : 'https:// দিয়ে শুরু হওয়া ঠিকানা দিন'
              }
              value={draft.url}
              onIonInput={(e) => set({ url: e.detail.value ?? '' })}
            />
            <IonInput
              label="API কী"
              labelPlacement="floating"
              fill="outline"
              type="password"
              autocomplete="off"
              helperText={_keyHint()}
              value={draft.key}
              onIonInput={(e) => set({ key: e.detail.value ?? '' })}
            />
            <IonInput
              label="Sender ID (ঐচ্ছিক)"
              labelPlacement="floating"
              fill="outline"
              value={draft.sender}
              onIonInput={(e) => set({ sender: e.detail.value ?? '' })}
            />
            <IonToggle checked={draft.post} onIonChange={(e) => set({ post: e.detail.checked })}>
              POST দিয়ে পাঠান (JSON বডি)
            </IonToggle>
            {draft.post && (
              <IonTextarea
                label="POST বডি"
                labelPlacement="floating"
                fill="outline"
                autoGrow
                value={draft.body}
                onIonInput={(e) => set({ body: e.detail.value ?? '' })}
              />
            )}
            <IonTextarea
              label="মেসেজের ধরন"
              labelPlacement="floating"
              fill="outline"
              autoGrow
              helperText="{name} নাম, {amount} টাকা, {shop} দোকানের নাম"
              value={draft.tpl}
              onIonInput={(e) => set({ tpl: e.detail.value ?? '' })}
            />
          </>
        )}
        <IonTextarea
          label="লেনদেনের পর রসিদের মেসেজ"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          helperText="{name} নাম, {entry} লেনদেন, {due} এখনকার বাকি, {amount} টাকা, {shop} দোকানের নাম"
          value={draft.receipt}
          onIonInput={(e) => set({ receipt: e.detail.value ?? '' })}
        />
        <IonInput
          label="সাপোর্ট WhatsApp নম্বর (ঐচ্ছিক)"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          value={draft.support}
          onIonInput={(e) => set({ support: e.detail.value ?? '' })}
        />
        <IonButton className="kk-save" type="submit" expand="block" size="large" disabled={save.busy}>
          সংরক্ষণ করুন
        </IonButton>
      </form>
    </BottomSheet>
  );
}
