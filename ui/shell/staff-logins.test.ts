import { beforeEach, describe, expect, it } from 'vitest';
import { createHash, pbkdf2Sync } from 'node:crypto';
import fc from 'fast-check';
import { freshDatabase } from '../../core/testing/fresh-database';
import { currentStore, queryAll, queryFirst, write } from '../../core/store/database';
import type { MemoryAdapter } from '../../core/store/memory-adapter';
import { getSetting, setSetting } from '../../core/businesses/settings-records';
import { appPinMatches, isValidPin, loginMessage, PIN_ROUNDS, pinHashMatches, pinLockMessage, pinTyped, pinWaitMs, waitText } from './pin-rules';
import {
  NEEDS_AN_OWNER, addLogin, checkAppPin, checkLoginPin, hasAppPin, listLogins, readPinLock, removeAppPin, removeLogin, setAppPin, setLoginPin,
  tryAppPin, tryLoginPin,
} from './staff-login-records';

const co = 'co_1';
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
// Node's own PBKDF2, not WebCrypto, as the reader of what is stored.
const slow = (salt: string, pin: string) => `pbkdf2-sha256$${PIN_ROUNDS}$${pbkdf2Sync(pin, salt, PIN_ROUNDS, 32, 'sha256').toString('hex')}`;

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
    [5, 'Incorrect PIN. Too many attempts — try again in 30 seconds.'],
  ])('lock screen after %i failures: %s', (n, text) => expect(pinLockMessage(n, pinWaitMs(n))).toBe(text));
  it.each([[1, 'That PIN is not right. Try again.'], [4, 'That PIN is not right. Try again.'], [5, 'Too many wrong PINs. Try again in 30 seconds.'], [7, 'Too many wrong PINs. Try again in 2 minutes.']])(
    'login screen after %i failures: %s', (n, text) => expect(loginMessage(n, pinWaitMs(n))).toBe(text));
  it.each([[0, 0], [4, 0], [5, 30_000], [6, 60_000], [7, 120_000], [9, 480_000], [10, 900_000], [50, 900_000]])('after %i wrong tries the wait is %i ms', (n, ms) => {
    expect(pinWaitMs(n)).toBe(ms);
  });
  it.each([[1, '1 second'], [30_000, '30 seconds'], [59_001, '1 minute'], [60_000, '1 minute'], [61_000, '2 minutes'], [900_000, '15 minutes']])('a wait of %i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
  it('a hash is refused when its stored form is damaged or asks for absurd work', async () => {
    for (const stored of ['pbkdf2-sha256$0$ab', 'pbkdf2-sha256$99999999999$ab', 'pbkdf2-sha256$1e3$ab', 'pbkdf2-sha256$1000$', 'ABC', '']) {
      expect(await pinHashMatches(stored, 's_x', '1234')).toBe(false);
    }
  });
});

describe('staff logins', () => {
  it('stores a PBKDF2-SHA-256 hash of the PIN with its rounds, each login with its own salt', async () => {
    await addLogin(co, ' Thabo ', 'staff', '1234');
    await addLogin(co, 'Lerato', 'staff', '1234');
    const rows = queryAll<{ name: string; role: string; pin_hash: string; pin_salt: string }>(`SELECT name, role, pin_hash, pin_salt FROM users ORDER BY rowid`);
    expect(rows.map((r) => [r.name, r.role])).toEqual([['Thabo', 'owner'], ['Lerato', 'staff']]);
    for (const r of rows) {
      expect(r.pin_salt).toMatch(/^s_[0-9a-z]+$/);
      expect(r.pin_hash).toBe(slow(r.pin_salt, '1234'));
    }
    expect(rows[0]!.pin_hash).not.toBe(rows[1]!.pin_hash);
  });

  it('checks a SHA-256 hash of an earlier version and stores the slow form at the next good PIN only', async () => {
    const login = await addLogin(co, 'Thabo', 'owner', '1234');
    write(`UPDATE users SET pin_hash = :h, pin_salt = 's_old' WHERE id = :id`, { id: login.id, h: sha('s_old:1234') });
    expect(await checkLoginPin(login.id, '4321')).toBeUndefined();
    expect(queryFirst(`SELECT pin_hash FROM users`)).toEqual({ pin_hash: sha('s_old:1234') });
    expect(await checkLoginPin(login.id, '1234')).toEqual(login);
    const row = queryFirst<{ pin_hash: string; pin_salt: string }>(`SELECT pin_hash, pin_salt FROM users`)!;
    expect(row.pin_salt).not.toBe('s_old');
    expect(row.pin_hash).toBe(slow(row.pin_salt, '1234'));
    expect(await checkLoginPin(login.id, '1234')).toEqual(login);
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
    expect(hash).toBe(slow(salt, '2468'));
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
    expect(stored).toMatch(/^s_[0-9a-z]+:pbkdf2-sha256\$600000\$[0-9a-f]{64}$/);
    expect(await appPinMatches(stored, '4321')).toBe(true);
    expect(queryFirst(`SELECT count(*) AS n FROM settings`)).toEqual({ n: 1 });
  });

  it('unlocks a salted SHA-256 PIN of an earlier version and stores the slow form', async () => {
    setSetting(co, 'appPin', `s_old:${sha('s_old:2468')}`);
    expect(await checkAppPin(co, '2467')).toBe(false);
    expect(getSetting(co, 'appPin')).toBe(`s_old:${sha('s_old:2468')}`);
    expect(await checkAppPin(co, '2468')).toBe(true);
    const stored = getSetting(co, 'appPin')!;
    expect(stored.slice(stored.indexOf(':') + 1)).toBe(slow(stored.slice(0, stored.indexOf(':')), '2468'));
  });
});

describe('the PIN lock is kept in the books', () => {
  const t0 = Date.UTC(2026, 2, 1, 8);
  it('counts wrong tries across both screens\' tries and a restart, with waits that grow, and a right PIN clears it', async () => {
    await setAppPin(co, '2468');
    for (let i = 1; i <= 4; i++) expect(await tryAppPin(co, '1111', t0 + i)).toEqual({ lock: { failures: i, until: 0 } });
    const fifth = await tryAppPin(co, '1111', t0 + 10);
    expect(fifth.lock).toEqual({ failures: 5, until: t0 + 10 + 30_000 });
    // A restart opens what was saved before the answer came: the lock is there, and even the right PIN is not checked.
    const saved = (currentStore().adapter as MemoryAdapter).stored!;
    await freshDatabase(saved);
    expect(readPinLock(co, t0 + 20)).toEqual({ failures: 5, until: t0 + 10 + 30_000 });
    expect(await tryAppPin(co, '2468', t0 + 20)).toEqual({ refused: true, lock: { failures: 5, until: t0 + 10 + 30_000 } });
    const sixth = await tryAppPin(co, '1111', t0 + 40_000);
    expect(sixth.lock).toEqual({ failures: 6, until: t0 + 40_000 + 60_000 });
    expect((await tryAppPin(co, '2468', t0 + 50_000)).refused).toBe(true);
    expect(await tryAppPin(co, '2468', t0 + 100_001)).toEqual({ result: true, lock: { failures: 0, until: 0 } });
    expect(readPinLock(co, t0 + 100_002)).toEqual({ failures: 0, until: 0 });
  });

  it('a right PIN is saved as cleared before it opens the books, so a reload right after finds no try against it', async () => {
    await setAppPin(co, '2468');
    for (let i = 0; i < 5; i++) await tryAppPin(co, '1111', t0);
    expect((await tryAppPin(co, '2468', t0 + 31_000)).result).toBe(true);
    await freshDatabase((currentStore().adapter as MemoryAdapter).stored!);
    expect(readPinLock(co, t0 + 31_001)).toEqual({ failures: 0, until: 0 });
  });

  it('a login of another business never signs in here, and counts as a wrong try', async () => {
    const mine = await addLogin(co, 'Thabo', 'owner', '1234');
    const theirs = await addLogin('co_2', 'Sipho', 'owner', '5555');
    expect((await tryLoginPin(co, theirs.id, '5555', t0)).result).toBeUndefined();
    expect(readPinLock(co, t0).failures).toBe(1);
    expect((await tryLoginPin(co, mine.id, '1234', t0)).result).toEqual(mine);
    expect(readPinLock('co_2', t0).failures).toBe(0);
  });

  it('a clock set back, or a damaged value, never unlocks and never locks past the wait', async () => {
    await setAppPin(co, '2468');
    for (let i = 0; i < 5; i++) await tryAppPin(co, '1111', t0);
    expect(readPinLock(co, t0 - 86_400_000)).toEqual({ failures: 5, until: t0 - 86_400_000 + 30_000 });
    write(`UPDATE app_meta SET value = 'not json' WHERE key = :k`, { k: `pinLock:${co}` });
    expect(readPinLock(co, t0)).toEqual({ failures: 5, until: t0 + 30_000 });
  });

  it('any run of wrong tries: a try inside a wait is refused unchecked, and each counted one waits at least as long as the last', async () => {
    await setAppPin(co, '2468');
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 0, max: 200_000 }), { minLength: 1, maxLength: 9 }), async (gaps) => {
        write(`DELETE FROM app_meta`);
        let at = t0;
        let counted = 0;
        let until = 0;
        let lastWait = 0;
        for (const gap of gaps) {
          at += gap;
          const tried = await tryAppPin(co, '1111', at);
          expect(tried.result).toBeUndefined();
          expect(tried.refused === true).toBe(at < until);
          if (!tried.refused) {
            counted++;
            until = tried.lock.until;
            const wait = until === 0 ? 0 : until - at;
            expect(wait).toBeGreaterThanOrEqual(lastWait);
            lastWait = wait;
          }
          expect(tried.lock.failures).toBe(counted);
        }
      }),
      { numRuns: 6 },
    );
  });
});
