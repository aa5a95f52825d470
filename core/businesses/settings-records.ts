import { queryAll, queryFirst, write } from '../store/database';
import {
  BUSINESS_SETTINGS,
  INSTALLATION_VALUES,
  isKnownSettingKey,
  type BusinessSettingName,
  type InstallationValueName,
} from './settings-registry-rules';

function checkKey(key: string): void {
  if (!isKnownSettingKey(key)) throw new Error(`Unknown setting "${key}"`);
}

/** The stored value, or undefined when the business has no such key (empty text stays empty text). */
export function getSetting(businessId: string, key: string): string | undefined {
  checkKey(key);
  const row = queryFirst<{ value: string | null }>(`SELECT value FROM settings WHERE company_id = :company AND key = :key`, { company: businessId, key });
  return row ? (row.value ?? undefined) : undefined;
}

export function setSetting(businessId: string, key: string, value: string): void {
  checkKey(key);
  write(
    `INSERT INTO settings (company_id, key, value) VALUES (:company, :key, :value)
     ON CONFLICT (company_id, key) DO UPDATE SET value = excluded.value`,
    { company: businessId, key, value },
  );
}

export function deleteSetting(businessId: string, key: string): void {
  checkKey(key);
  write(`DELETE FROM settings WHERE company_id = :company AND key = :key`, { company: businessId, key });
}

export function allSettings(businessId: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of queryAll<{ key: string; value: string | null }>(`SELECT key, value FROM settings WHERE company_id = :company`, { company: businessId })) {
    out[r.key] = r.value ?? '';
  }
  return out;
}

/** A registered setting, with its default for an absent key. */
export function readSetting(businessId: string, name: BusinessSettingName): string | undefined {
  const def = BUSINESS_SETTINGS[name];
  return getSetting(businessId, def.key) ?? ('default' in def ? def.default : undefined);
}

export function getInstallationValue(key: InstallationValueName): string | undefined {
  const row = queryFirst<{ value: string | null }>(`SELECT value FROM app_meta WHERE key = :key`, { key: INSTALLATION_VALUES[key].key });
  return row ? (row.value ?? undefined) : undefined;
}

export function readInstallationValue(key: InstallationValueName): string | undefined {
  const def = INSTALLATION_VALUES[key];
  return getInstallationValue(key) ?? ('default' in def ? def.default : undefined);
}

export function setInstallationValue(key: InstallationValueName, value: string): void {
  write(
    `INSERT INTO app_meta (key, value) VALUES (:key, :value) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    { key: INSTALLATION_VALUES[key].key, value },
  );
}

export function deleteInstallationValue(key: InstallationValueName): void {
  write(`DELETE FROM app_meta WHERE key = :key`, { key: INSTALLATION_VALUES[key].key });
}

/** Whole days of payment terms; empty, 0 or not a number means 30. */
export function defaultPaymentTermsDays(businessId: string): number {
  const n = Number(getSetting(businessId, 'defaultPaymentTermsDays'));
  return Number.isInteger(n) && n > 0 ? n : 30;
}
