import { SwitchField } from '../ui/shell/controls';

/** Whether a purchase is capital goods, as bills and expenses ask it. */
export function CapitalGoodsField({ id, checked, onChange }: { id: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <SwitchField id={id} label="Capital goods" checked={checked} onChange={onChange}
      on="Yes, equipment, a vehicle or property kept for the business" off="No, used up in the running of the business" />
  );
}

/** Whether a purchase was imported, its VAT paid to customs. */
export function ImportedField({ id, checked, onChange }: { id: string; checked: boolean; onChange: (on: boolean) => void }) {
  return <SwitchField id={id} label="Imported" checked={checked} onChange={onChange} on="Yes, the VAT was paid to customs" off="No, bought in South Africa" />;
}
