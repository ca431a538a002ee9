import { IonModal } from '@ionic/react';
import type { ComponentProps } from 'react';

type Props = Omit<ComponentProps<typeof IonModal>, 'breakpoints' | 'initialBreakpoint' | 'aria-label'> & {
  /** The sheet's name for screen readers (its title). */
  label: string;
};

/** A sheet that rises from the bottom at its full height and can be swiped away. */
export function BottomSheet({ label, children, ...modal }: Props) {
  return (
    <IonModal breakpoints={[0, 1]} initialBreakpoint={1} aria-label={label} {...modal}>
      {children}
    </IonModal>
  );
}
