// The form of a business's name and owner, as the business sheet and the profile dialog ask it.
import { IonInput } from '@ionic/react';
import type { ReactNode, RefObject } from 'react';

/**
 * Draws a name field and an owner field inside a form and keeps no state of its own: the caller
 * holds the draft, gets each change through `set`, and passes the submit button in as a child.
 */
export type NameOwner = { readonly name: string; readonly owner: string };

export function NameOwnerForm({
  className,
  titleClass,
  title,
  nameLabel,
  ownerLabel,
  draft,
  set,
  onSubmit,
  nameField,
  children,
}: {
  className: string;
  titleClass: string;
  title: string;
  nameLabel: string;
  ownerLabel: string;
  draft: NameOwner;
  /**
   * Gets just the changed field, so the caller must merge it into the draft and keep the other
   * one.
   */
  set: (part: Partial<NameOwner>) => void;
  onSubmit: () => void;
  nameField?: RefObject<HTMLIonInputElement | null>;
  /** The buttons under the fields. */
  children: ReactNode;
}) {
  return (
    <form
      className={className}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        onSubmit();
      }}
    >
      <h2 className={titleClass}>{title}</h2>
      <IonInput
        ref={nameField}
        label={nameLabel}
        labelPlacement="floating"
        fill="outline"
        value={draft.name}
        onIonInput={(e) => set({ name: String(e.detail.value ?? '') })}
      />
      <IonInput
        label={ownerLabel}
        labelPlacement="floating"
        fill="outline"
        value={draft.owner}
        onIonInput={(e) => set({ owner: String(e.detail.value ?? '') })}
      />
      {children}
    </form>
  );
}
