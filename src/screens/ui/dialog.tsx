import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './dialog.css';

/** An IonModal drawn as a centred dialog; `className` names the dialog for its screen's rules. */
export function Dialog({
  isOpen,
  className,
  onDidDismiss,
  onDidPresent,
  backdropDismiss = true,
  children,
}: {
  isOpen: boolean;
  className: string;
  onDidDismiss: () => void;
  onDidPresent?: () => void;
  backdropDismiss?: boolean;
  children: ReactNode;
}) {
  return (
    <IonModal
      className={`app-dialog ${className}`}
      isOpen={isOpen}
      backdropDismiss={backdropDismiss}
      onDidDismiss={onDidDismiss}
      onDidPresent={onDidPresent}
    >
      <div className="app-dialog-body">{children}</div>
    </IonModal>
  );
}
