import { BrowserRouter } from 'react-router';
import { readInstallationValue, readSetting } from '../core/businesses/settings-records';
import { AddBusiness, FirstStart } from '../practice/onboarding-screens';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Layout } from '../ui/shell/layout';
import { AppRoutes, RemovedLaptop } from './routes';
import { hasStaffLogins } from '../ui/shell/staff-login-records';
import { PinLockScreen, StaffLoginScreen } from '../ui/shell/access-screens';

/** Chooses, in order: first start, adding a business, staff login, PIN lock, the books. */
export function AppContent() {
  const { business, addingBusiness, user, unlocked, permissions, syncTick } = useApp();
  const logins = useRecords(() => (business ? hasStaffLogins(business.id) : false), [business]);
  const pin = useRecords(() => (business ? readSetting(business.id, 'appPin') ?? '' : ''), [business]);
  // A sync run (syncTick) may have found this laptop removed.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const revoked = useRecords(() => permissions.staffDevice && readInstallationValue('syncRevoked') === '1', [permissions.staffDevice, syncTick]);
  let content;
  if (!business) content = <FirstStart />;
  else if (addingBusiness) content = <AddBusiness />;
  else if (logins && !user) content = <StaffLoginScreen />;
  else if (!logins && pin && !unlocked.has(business.id)) content = <PinLockScreen />;
  else if (revoked) content = <main className="content"><RemovedLaptop /></main>;
  else content = (
    <Layout>
      <AppRoutes />
    </Layout>
  );
  return <BrowserRouter>{content}</BrowserRouter>;
}
