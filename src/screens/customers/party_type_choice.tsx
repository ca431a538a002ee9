/*
 * Offers customer or supplier as a two-button Ionic segment. The caller owns the selection: a
 * change is narrowed to one of the two types and handed up, and shows again through `value`.
 */
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import type { PartyType } from '../../db/records';

/** The two-way choice "গ্রাহক" / "সাপ্লায়ার" of the list and of the add/edit sheet. */
export function PartyTypeChoice({
  value,
  onChange,
  className,
}: {
  value: string;
  /**
   * Anything the segment reports other than 'supplier', an undefined value included, arrives here
   * as 'customer'.
   */
  onChange: (type: PartyType) => void;
  className?: string;
}) {
  return (
    <IonSegment
      className={className}
      value={value}
      onIonChange={(e) => onChange(e.detail.value === 'supplier' ? 'supplier' : 'customer')}
    >
      <IonSegmentButton value="customer">
        <IonLabel>গ্রাহক</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="supplier">
        <IonLabel>সাপ্লায়ার</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}
