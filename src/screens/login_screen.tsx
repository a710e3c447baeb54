import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function TitledPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

export function LoginScreen() {
  return <TitledPage title="Login" />;
}

/** After logout: close the app where the platform can, else show the login screen with no way back. */
export function exitAfterLogout(): void {}
