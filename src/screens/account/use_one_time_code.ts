// Sending and checking a one-time code through the maker's portal, with the line that tells
// the user how it went: the account screen and the owner PIN reset share it.
import { useState } from 'react';
import { Portal } from '../../data/portal';
import { SmsRemote } from '../../data/sms_remote';
import { useAlive } from '../../ui/use_alive';

export function useOneTimeCode() {
  const alive = useAlive();
  const [sent, setSent] = useState(false);
  const [message, setMessage] = useState('');

  /** Sends a code to `phone`; a failed send hides the code field again. */
  const send = async (phone: string): Promise<void> => {
    setMessage('');
    const error = await Portal.otpSend(phone);
    if (!alive.current) return;
    setSent(error == null);
    setMessage(error ?? 'কোড পাঠানো হয়েছে — SMS দেখুন');
  };

  /**
   * Checks the code: true once the token that came back is this device's (a failure to keep
   * it throws); false after saying why not.
   */
  const verify = async (phone: string, code: string): Promise<boolean> => {
    setMessage('');
    const { token, error } = await Portal.otpVerify(phone, code);
    if (token == null) {
      if (alive.current) setMessage(error ?? 'কোড ভুল');
      return false;
    }
    await SmsRemote.setToken(token);
    return true;
  };

  return { alive, sent, message, setMessage, send, verify };
}
