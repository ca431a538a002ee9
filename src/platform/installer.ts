// The native channel "ketorakhata/installer". On the web: "dial" hands a tel: link to the
// browser, which opens the phone's dialler.

export const INSTALLER_CHANNEL = 'ketorakhata/installer';

export type Installer = {
  dial(args: { readonly phone: string }): Promise<void>;
};

export const installer: Installer = {
  async dial({ phone }) {
    const link = document.createElement('a');
    link.href = `tel:${phone}`;
    link.rel = 'noopener';
    link.click();
  },
};
