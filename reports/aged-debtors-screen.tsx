import { AgedRoute } from './aged-screen';

export default function AgedDebtorsRoute() {
  return <AgedRoute kind="debtors" />;
}
