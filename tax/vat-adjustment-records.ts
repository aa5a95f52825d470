import { recordChange } from '../core/history/change-history-records';
import { queryAll, queryFirst, transaction, write } from '../core/store/database';
import { now, type Day } from '../core/values/days';
import { newId } from '../core/values/ids';
import { formatMoney } from '../core/values/money';
import { isAdjustmentKind, VAT_ADJUSTMENT_KINDS, type VatAdjustmentDraft, type VatAdjustmentKind } from './vat-adjustment-rules';

export interface VatAdjustment {
  id: string;
  businessId: string;
  kind: VatAdjustmentKind;
  adjustmentDate: Day;
  description: string;
  amount: number;
  vatAmount: number;
  accountCode: string;
  createdAt: string;
}

type Row = {
  id: string; company_id: string; kind: string; adjustment_date: string; description: string; amount: number; vat_amount: number;
  account_code: string | null; created_at: string;
};

const COLUMNS = 'id, company_id, kind, adjustment_date, description, amount, vat_amount, account_code, created_at';

function toAdjustment(r: Row): VatAdjustment {
  const kind = isAdjustmentKind(r.kind) ? r.kind : 'other';
  return {
    id: r.id, businessId: r.company_id, kind, adjustmentDate: r.adjustment_date, description: r.description,
    amount: Number(r.amount) || 0, vatAmount: Number(r.vat_amount) || 0, accountCode: r.account_code ?? '', createdAt: r.created_at,
  };
}

/** The period's adjustments, oldest first. */
export function listVatAdjustments(businessId: string, from: Day, to: Day): VatAdjustment[] {
  return queryAll<Row>(
    `SELECT ${COLUMNS} FROM vat_adjustments WHERE company_id = :companyId AND adjustment_date >= :from AND adjustment_date <= :to
     ORDER BY adjustment_date, created_at, id`,
    { companyId: businessId, from, to },
  ).map(toAdjustment);
}

export function getVatAdjustment(id: string): VatAdjustment | undefined {
  const r = queryFirst<Row>(`SELECT ${COLUMNS} FROM vat_adjustments WHERE id = :id`, { id });
  return r ? toAdjustment(r) : undefined;
}

function summaryOf(d: Pick<VatAdjustmentDraft, 'kind' | 'vatAmount' | 'description'>): string {
  const kind = VAT_ADJUSTMENT_KINDS.find((k) => k.value === d.kind)!;
  return `VAT adjustment (${kind.label.toLowerCase()}, field ${kind.field}) ${d.description.trim()}, VAT ${formatMoney(d.vatAmount)}`;
}

/** Upsert by id with its change-history line; the rules have checked the draft. */
export function saveVatAdjustment(businessId: string, draft: VatAdjustmentDraft, id?: string): VatAdjustment {
  return transaction(() => {
    const owner = id ? queryFirst<{ company_id: string }>(`SELECT company_id FROM vat_adjustments WHERE id = :id`, { id }) : undefined;
    const key = owner ? id! : newId('vadj_');
    recordChange({ businessId: owner?.company_id ?? businessId, action: owner ? 'changed' : 'created', entity: 'vat_adjustment', entityId: key, summary: summaryOf(draft) });
    write(
      `INSERT INTO vat_adjustments (id, company_id, adjustment_date, kind, vat_amount, amount, account_code, description, created_at)
       VALUES (:id, :companyId, :day, :kind, :vat, :amount, :account, :description, :at)
       ON CONFLICT (id) DO UPDATE SET adjustment_date = excluded.adjustment_date, kind = excluded.kind, vat_amount = excluded.vat_amount,
         amount = excluded.amount, account_code = excluded.account_code, description = excluded.description`,
      {
        id: key, companyId: owner?.company_id ?? businessId, day: draft.adjustmentDate, kind: draft.kind, vat: draft.vatAmount,
        amount: draft.kind === 'bad_debt' ? draft.amount : 0, account: draft.accountCode, description: draft.description.trim(), at: now(),
      },
    );
    const stored = getVatAdjustment(key);
    if (!stored) throw new Error('The VAT adjustment was not stored.');
    return stored;
  });
}

export function deleteVatAdjustment(id: string): void {
  transaction(() => {
    const found = getVatAdjustment(id);
    if (!found) return;
    recordChange({ businessId: found.businessId, action: 'deleted', entity: 'vat_adjustment', entityId: id, summary: summaryOf(found) });
    write(`DELETE FROM vat_adjustments WHERE id = :id`, { id });
  });
}
