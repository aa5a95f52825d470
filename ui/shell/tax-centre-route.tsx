import { useApp } from './app-state';
import { PageHeader } from './controls';

// The tax centre screen mounts here once its rules land; until then the route keeps its place.
export default function TaxCentreRoute() {
  const { company } = useApp();
  if (!company) return null;
  return <PageHeader title="Tax centre" />;
}
