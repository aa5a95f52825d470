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
export function getSetting(companyId: string, key: string): string | undefined {
  checkKey(key);
  const row = queryFirst<{ value: string | null }>(`SELECT value FROM settings WHERE company_id = :company AND key = :key`, { company: companyId, key });
  return row ? (row.value ?? undefined) : undefined;
}

export function setSetting(companyId: string, key: string, value: string): void {
  checkKey(key);
  write(
    `INSERT INTO settings (company_id, key, value) VALUES (:company, :key, :value)
     ON CONFLICT (company_id, key) DO UPDATE SET value = excluded.value`,
    { company: companyId, key, value },
  );
}

export function deleteSetting(companyId: string, key: string): void {
  checkKey(key);
  write(`DELETE FROM settings WHERE company_id = :company AND key = :key`, { company: companyId, key });
}

export function allSettings(companyId: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of queryAll<{ key: string; value: string | null }>(`SELECT key, value FROM settings WHERE company_id = :company`, { company: companyId })) {
    out[r.key] = r.value ?? '';
  }
  return out;
}

/** A registered setting, with its default for an absent key. */
export function readSetting(companyId: string, name: BusinessSettingName): string | undefined {
  const def = BUSINESS_SETTINGS[name];
  return getSetting(companyId, def.key) ?? ('default' in def ? def.default : undefined);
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
export function defaultPaymentTermsDays(companyId: string): number {
  const n = Number(getSetting(companyId, 'defaultPaymentTermsDays'));
  return Number.isInteger(n) && n > 0 ? n : 30;
}
