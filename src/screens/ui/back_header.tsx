/*
 * Draws an Ionic header whose arrow goes back by calling `pop` on the navigator from
 * `useNavigator`. The caller supplies the title and any end buttons.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../navigator';

/** The title bar of a pushed screen: a back arrow, the title with an optional icon, and end buttons. */
export function BackHeader({
  title,
  icon,
  end,
  titleClassName,
}: {
  title: ReactNode;
  /**
   * Without an icon the title is rendered bare, with no wrapping span.
   */
  icon?: string;
  end?: ReactNode;
  /**
   * Takes effect only together with `icon`. It replaces the inline flex layout instead of adding
   * to it, so the class has to align the icon and title itself.
   */
  titleClassName?: string;
}) {
  const navigator = useNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => navigator.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          {icon ? (
            <span
              className={titleClassName}
              style={titleClassName ? undefined : { display: 'inline-flex', alignItems: 'center', gap: 8 }}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              {title}
            </span>
          ) : (
            title
          )}
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
