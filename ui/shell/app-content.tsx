import { useMemo } from 'react';
import { BrowserRouter } from 'react-router';
import { readSetting } from '../../core/businesses/settings';
import { AddBusiness, FirstStart } from '../../practice/onboarding-screens';
import { useApp } from './app-state';
import { Layout } from './layout';
import { AppRoutes } from './routes';
import { hasStaffLogins } from './staff-login-records';
import { PinLockScreen, StaffLoginScreen } from './access-screens';

/** Chooses, in order: first start, adding a business, staff login, PIN lock, the books. */
export function AppContent() {
  const { company, addingBusiness, user, unlocked, refreshKey } = useApp();
  const logins = useMemo(() => (company ? hasStaffLogins(company.id) : false), [company, refreshKey]);
  const pin = useMemo(() => (company ? readSetting(company.id, 'appPin') ?? '' : ''), [company, refreshKey]);
  let content;
  if (!company) content = <FirstStart />;
  else if (addingBusiness) content = <AddBusiness />;
  else if (logins && !user) content = <StaffLoginScreen />;
  else if (!logins && pin && !unlocked.has(company.id)) content = <PinLockScreen />;
  else content = (
    <Layout>
      <AppRoutes />
    </Layout>
  );
  return <BrowserRouter>{content}</BrowserRouter>;
}
