import { describe, expect, test, vi } from 'vitest';
import { ENGINES } from '../testing/engines';
import { DEVICE_ADDRESS_MS, DeviceAddresses, SHARE_ADDRESS_EVERY_MS } from './device_addresses';

describe.each(ENGINES)("%s: where a player's signed-in requests come from", (_engine, open) => {
  test("a device report counts as the device's whichever process saw the player's requests", async () => {
    const database = await open();
    await database.exec(`
      INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x');
      INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV');
    `);
    let now = 1_000_000;
    const a = new DeviceAddresses(database.client, () => now);
    const b = new DeviceAddresses(database.client, () => now);
    const shared = () =>
      database.client.get<{ address: string; seen_ms: number }>(
        'SELECT address, seen_ms FROM device_addresses WHERE player_id = 1',
      );
    a.note(1, '127.0.0.5');
    await vi.waitFor(async () =>
      expect(await shared()).toEqual({ address: '127.0.0.5', seen_ms: now }),
    );
    expect([await a.isDevice(1, '127.0.0.5'), await b.isDevice(1, '127.0.0.5')]).toEqual([
      true,
      true,
    ]);
    expect(await b.isDevice(1, '127.0.0.6')).toBe(false);
    // The same address again soon after is not written again; a minute later it is.
    now += SHARE_ADDRESS_EVERY_MS - 1;
    a.note(1, '127.0.0.5');
    now += 1;
    a.note(1, '127.0.0.5');
    await vi.waitFor(async () => expect((await shared())?.seen_ms).toBe(now));
    // The player moves: the process that saw it move tells the other.
    b.note(1, '127.0.0.7');
    await vi.waitFor(async () => expect((await shared())?.address).toBe('127.0.0.7'));
    expect(await a.isDevice(1, '127.0.0.7')).toBe(true);
    // Ten minutes without a signed-in request: no longer the device's address.
    now += DEVICE_ADDRESS_MS + 1;
    expect([await a.isDevice(1, '127.0.0.7'), await b.isDevice(1, '127.0.0.7')]).toEqual([
      false,
      false,
    ]);
  });
});
