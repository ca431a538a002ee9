// The name a device is first offered in the device list: the owner's phone by the owner's
// name where it is known, so two phones of one shop read apart at a glance.

/** For the device that turns sync on. */
export function ownerDeviceName(owner: string | null | undefined): string {
  const name = owner?.trim();
  return name ? `${name}-এর ফোন` : 'মালিকের ফোন';
}

/** For a device that joins the books. */
export const JOINING_DEVICE_NAME = 'নতুন ফোন';
