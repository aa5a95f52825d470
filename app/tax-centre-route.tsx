import { TaxCentreScreen } from '../tax/tax-centre-screen';
import { useApp } from '../ui/shell/app-state';

export default function TaxCentreRoute() {
  const { business } = useApp();
  return business ? <TaxCentreScreen business={business} /> : null;
}
