import { TaxCentreScreen } from '../tax/tax-centre-screen';
import { useApp } from '../ui/shell/app-state';

export default function TaxCentreRoute() {
  const { company } = useApp();
  return company ? <TaxCentreScreen company={company} /> : null;
}
