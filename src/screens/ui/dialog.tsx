import { IonModal } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { useBackGuard } from '../../navigator';
import './dialog.css';

/**
 * An IonModal drawn as a centred dialog; `className` names the dialog for its
 * screen's rules. Back closes a dialog that a tap outside closes, and runs
 * `onBack` where one is given; otherwise back leaves the dialog to its screen.
 */
export function Dialog({
  isOpen,
  className,
  onDidDismiss,
  onDidPresent,
  backdropDismiss = true,
  onBack,
  children,
}: {
  isOpen: boolean;
  className: string;
  onDidDismiss: () => void;
  onDidPresent?: () => void;
  backdropDismiss?: boolean;
  onBack?: () => void;
  children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  useBackGuard(isOpen && (onBack !== undefined || backdropDismiss), () => {
    if (onBack) onBack();
    else void modal.current?.dismiss();
  });
  return (
    <IonModal
      ref={modal}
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
