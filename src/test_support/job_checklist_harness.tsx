// The page of the job checklist browser tests (e2e/pages/job_checklist.html,
// built by e2e/job_checklist.e2e.ts with e2e/vite.e2e.config.ts): the real
// navigator, state objects and gateway, with buttons in place of the job
// order details screen, which opens the checklist of one job order by its
// head number. The app itself never loads this module.

import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../navigator';
import { HarnessPage, mountHarness } from './harness';

function JobChecklistHarness() {
  const navigator = useNavigator();
  const [returns, setReturns] = useState(0);
  const open = (headNumber: number) => {
    void navigator.push('job_checklist_manager', { headNumber }).then(() => setReturns((n) => n + 1));
  };
  return (
    <HarnessPage title="Job checklist test page">
      <IonButton onClick={() => open(7002)}>Open job 7002</IonButton>
      <IonButton onClick={() => open(4242)}>Open job 4242</IonButton>
      <p className="harness-returns">{`Returned ${returns} times`}</p>
    </HarnessPage>
  );
}

mountHarness(<JobChecklistHarness />);
