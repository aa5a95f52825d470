import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { freshDatabase } from '../../core/testing/fresh-database';
import { queryAll, queryFirst } from '../../core/store/database';
import { getSetting, setSetting } from '../../core/businesses/settings';
import { appPinMatches, isValidPin, loginMessage, pinLockMessage, pinTyped } from './pin';
import {
  NEEDS_AN_OWNER, addLogin, checkAppPin, checkLoginPin, hasAppPin, listLogins, removeAppPin, removeLogin, setAppPin, setLoginPin,
} from './staff-login-records';

const co = 'co_1';
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

beforeEach(async () => {
  await freshDatabase();
});

describe('PIN rules', () => {
  it.each([['12a3-4', '1234'], ['123456789', '12345678'], ['', ''], ['١٢٣٤', ''], [' 0 0 0 0 ', '0000']])('typing "%s" keeps "%s"', (typed, kept) => {
    expect(pinTyped(typed)).toBe(kept);
  });
  it.each([['123', false], ['1234', true], ['12345678', true], ['123456789', false], ['12a4', false], ['', false]])('%s valid: %s', (pin, ok) => {
    expect(isValidPin(pin)).toBe(ok);
  });
  it.each([
    [1, 'Incorrect PIN. 4 attempts remaining.'], [3, 'Incorrect PIN. 2 attempts remaining.'], [4, 'Incorrect PIN. 1 attempt remaining.'],
    [5, 'Incorrect PIN. Too many attempts — restart the app.'],
  ])('lock screen after %i failures: %s', (n, text) => expect(pinLockMessage(n)).toBe(text));
  it.each([[1, 'That PIN is not right. Try again.'], [4, 'That PIN is not right. Try again.'], [5, 'Too many wrong PINs. Close Maruvo and try again later.']])(
    'login screen after %i failures: %s', (n, text) => expect(loginMessage(n)).toBe(text));
});

describe('staff logins', () => {
  it('stores SHA-256 of salt, colon and PIN, each login with its own salt', async () => {
    await addLogin(co, ' Thabo ', 'staff', '1234');
    await addLogin(co, 'Lerato', 'staff', '1234');
    const rows = queryAll<{ name: string; role: string; pin_hash: string; pin_salt: string }>(`SELECT name, role, pin_hash, pin_salt FROM users ORDER BY rowid`);
    expect(rows.map((r) => [r.name, r.role])).toEqual([['Thabo', 'owner'], ['Lerato', 'staff']]);
    for (const r of rows) {
      expect(r.pin_salt).toMatch(/^s_[0-9a-z]+$/);
      expect(r.pin_hash).toBe(sha(`${r.pin_salt}:1234`));
    }
    expect(rows[0]!.pin_hash).not.toBe(rows[1]!.pin_hash);
  });

  it('lists owners first, then by name', async () => {
    await addLogin(co, 'Zanele', 'owner', '1111');
    await addLogin(co, 'Bongani', 'staff', '2222');
    await addLogin(co, 'Anele', 'staff', '3333');
    await addLogin(co, 'Mpho', 'owner', '4444');
    expect(listLogins(co).map((l) => `${l.role} ${l.name}`)).toEqual(['owner Mpho', 'owner Zanele', 'staff Anele', 'staff Bongani']);
  });

  it.each([['', '1234', 'Enter a name.'], ['   ', '1234', 'Enter a name.'], ['A', '123', 'The PIN must be 4 to 8 numbers.'], ['A', '123456789', 'The PIN must be 4 to 8 numbers.']])(
    'refuses name "%s" with PIN "%s"', async (name, pin, message) => {
      await expect(addLogin(co, name, 'staff', pin)).rejects.toThrow(message);
      expect(listLogins(co)).toEqual([]);
    });

  it('checks PINs, changes them and keeps a business with staff from losing its only owner', async () => {
    const owner = await addLogin(co, 'Thabo', 'owner', '1234');
    const staff = await addLogin(co, 'Lerato', 'staff', '5678');
    expect(await checkLoginPin(owner.id, '1234')).toEqual(owner);
    expect(await checkLoginPin(owner.id, '5678')).toBeUndefined();
    expect(await checkLoginPin('usr_missing', '1234')).toBeUndefined();
    await setLoginPin(staff.id, '999999');
    expect(await checkLoginPin(staff.id, '5678')).toBeUndefined();
    expect(await checkLoginPin(staff.id, '999999')).toEqual(staff);
    expect(() => removeLogin(owner.id)).toThrow(NEEDS_AN_OWNER);
    removeLogin(staff.id);
    removeLogin(owner.id);
    expect(listLogins(co)).toEqual([]);
    // after all are gone the next login is an owner again
    expect((await addLogin(co, 'Sipho', 'staff', '1234')).role).toBe('owner');
  });
});

describe('app PIN', () => {
  it('stores salt and hash, checks, and removes', async () => {
    expect(hasAppPin(co)).toBe(false);
    await setAppPin(co, '2468');
    const stored = getSetting(co, 'appPin')!;
    const [salt, hash] = [stored.slice(0, stored.indexOf(':')), stored.slice(stored.indexOf(':') + 1)];
    expect(hash).toBe(sha(`${salt}:2468`));
    expect(await checkAppPin(co, '2468')).toBe(true);
    expect(await checkAppPin(co, '1357')).toBe(false);
    removeAppPin(co);
    expect(getSetting(co, 'appPin')).toBe('');
    expect(hasAppPin(co)).toBe(false);
  });

  it('unlocks a PIN stored in plain digits by an earlier version and stores it hashed', async () => {
    setSetting(co, 'appPin', '4321');
    expect(await checkAppPin(co, '1234')).toBe(false);
    expect(getSetting(co, 'appPin')).toBe('4321');
    expect(await checkAppPin(co, '4321')).toBe(true);
    const stored = getSetting(co, 'appPin')!;
    expect(stored).toMatch(/^s_[0-9a-z]+:[0-9a-f]{64}$/);
    expect(await appPinMatches(stored, '4321')).toBe(true);
    expect(queryFirst(`SELECT count(*) AS n FROM settings`)).toEqual({ n: 1 });
  });
});
