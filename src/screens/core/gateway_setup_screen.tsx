/*
 * Turns an installation link into a stored gateway address and restarts the app with it. The scan
 * button and the text field both end in applyLink, which hands the text to applyProvisionLink,
 * shows the origin it returns and reloads the page 600 ms later. One busy flag covers both ways
 * in, so they cannot overlap, and a failure puts its message under the buttons and lets the user
 * try again.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonTextarea } from '@ionic/react';
import { linkOutline, qrCodeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator, useRoute } from '../../navigator';
import { applyProvisionLink } from '../../services/core/installation_fill';
import './gateway_setup_screen.css';

/**
 * The Android shell's first screen until it knows its gateway: the
 * installation link, scanned from its QR code or pasted, gives the address
 * and the secrets; the app then starts again with them.
 */
export function GatewaySetupScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const [link, setLink] = useState('');
  const [message, setMessage] = useState<{ text: string; failure: boolean } | null>(null);
  const [busy, setBusy] = useState(false);

  const applyLink = async (text: string) => {
    // Both buttons are disabled while busy, but a scan calls in here without going through a
    // button, so the flag is tested again.
    if (busy) return;
    setBusy(true);
    try {
      const origin = await applyProvisionLink(text);
      // If the user has left this screen while the link was being applied, neither the message nor
      // the reload follows.
      if (!route.isActive) return;
      setMessage({ text: `Gateway set to ${origin}. Starting…`, failure: false });
      // Everything that talks to the gateway starts again with its address.
      setTimeout(() => window.location.reload(), 600);
    } catch (error) {
      if (route.isActive) setMessage({ text: error instanceof Error ? error.message : String(error), failure: true });
      // Only a failure frees the buttons. After a success busy stays true, which keeps a second
      // link from being applied in the 600 ms before the reload.
      setBusy(false);
    }
  };

  const scan = () =>
    navigator.push('barcode_scanner', {
      title: 'Scan Installation Link',
      onScan: (code: string) => {
        // The scanned text is put in the field too, so a refused link can be seen, corrected and
        // sent again.
        setLink(code);
        // The code is passed on directly because the link state still has its old value until the
        // next render.
        void applyLink(code);
      },
    });

  return (
    <IonPage className="gateway-setup-screen">
      <IonContent>
        <div className="gateway-setup-body">
          <img src="img/NEW_LOGO.png" width={96} height={96} alt="" />
          <h1>Gateway address not set</h1>
          <p>
            This app reaches the company&apos;s database through its gateway, and does not know where it is yet. Ask your administrator
            for the installation link (it is made with <code>npm run provision-link</code>), then scan its QR code or paste the link
            below.
          </p>
          <IonButton className="gateway-setup-scan" expand="block" disabled={busy} onClick={scan}>
            <IonIcon slot="start" icon={qrCodeOutline} />
            SCAN INSTALLATION LINK
          </IonButton>
          <IonTextarea
            className="gateway-setup-link"
            label="Installation link"
            labelPlacement="stacked"
            fill="outline"
            autoGrow
            rows={3}
            value={link}
            onIonInput={(e) => setLink(String(e.detail.value ?? ''))}
          />
          <IonButton className="gateway-setup-use" expand="block" fill="outline" disabled={busy || link.trim() === ''} onClick={() => void applyLink(link)}>
            <IonIcon slot="start" icon={linkOutline} />
            USE THIS LINK
          </IonButton>
          {message && (
            <p className={`gateway-setup-message${message.failure ? ' failure' : ''}`} role="status">
              {message.text}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
