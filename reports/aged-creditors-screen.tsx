import { AgedRoute } from './aged-screen';

export default function AgedCreditorsRoute() {
  return <AgedRoute kind="creditors" />;
}
