// The shell's business switch, handed on to the pushed screens that manage businesses: the
// router draws them above the shell, so they cannot get it as a prop from their opener.
import { Db } from '../db/db';

export type SwitchBusiness = (id: number) => void | Promise<void>;

let handed: SwitchBusiness | null = null;

/** Called by an opener just before it pushes such a screen. */
export function handOnBusinessSwitch(fn: SwitchBusiness): void {
  handed = fn;
}

/** The switch the opener handed on; only selects the business when none was. */
export function handedBusinessSwitch(): SwitchBusiness {
  return handed ?? ((id) => Db.setBusiness(id));
}
