import type { SqlClient } from '../database/sql_client';
import { IF_PLAYER_EXISTS } from './history';

/** A report from the address a player's signed-in requests came from within this long is its own. */
export const DEVICE_ADDRESS_MS = 10 * 60_000;
/**
 * A process tells the others (through the database) where a player's requests come from when
 * that changes, and again at most this often while it stays the same.
 */
export const SHARE_ADDRESS_EVERY_MS = 60_000;

interface Seen {
  address: string;
  atMs: number;
}

/**
 * Where each player's signed-in requests (its command polls, statuses and items on show, which
 * carry its token) came from lately. The device report is sent without a token: one from that
 * same address is taken as the device's own, one from anywhere else as unverified. Each process
 * answers from what it saw itself and, failing that, from what the others wrote to the database,
 * so that a device report taken by another process than the player's polls still counts.
 */
export class DeviceAddresses {
  private readonly seen = new Map<number, Seen & { sharedMs: number }>();

  constructor(
    private readonly sql: SqlClient,
    private readonly now: () => number,
    private readonly withinMs = DEVICE_ADDRESS_MS,
    private readonly onError: (error: unknown) => void = (error) =>
      console.error('panel: the address of a player was not shared:', error),
  ) {}

  /** A signed-in request of the player came from `address` (a client key). */
  note(playerId: number, address: string): void {
    const atMs = this.now();
    const before = this.seen.get(playerId);
    const share = before?.address !== address || atMs - before.sharedMs >= SHARE_ADDRESS_EVERY_MS;
    this.seen.set(playerId, { address, atMs, sharedMs: share ? atMs : before.sharedMs });
    if (share) saveAddress(this.sql, playerId, { address, atMs }).catch(this.onError);
  }

  async isDevice(playerId: number, address: string): Promise<boolean> {
    return (
      this.matches(this.seen.get(playerId), address) ||
      this.matches(await sharedAddress(this.sql, playerId), address)
    );
  }

  /** Forgets every address (the test mode's reset). */
  clear(): void {
    this.seen.clear();
  }

  private matches(seen: Seen | undefined, address: string): boolean {
    return (
      seen !== undefined && seen.address === address && this.now() - seen.atMs <= this.withinMs
    );
  }
}

/** Keeps the player's latest address, unless another process wrote a later one. */
async function saveAddress(sql: SqlClient, playerId: number, seen: Seen): Promise<void> {
  await sql.run(
    `INSERT INTO device_addresses (player_id, address, seen_ms)
     SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS BIGINT) ${IF_PLAYER_EXISTS}
     ON CONFLICT (player_id) DO UPDATE SET address = excluded.address, seen_ms = excluded.seen_ms
     WHERE device_addresses.seen_ms <= excluded.seen_ms`,
    [playerId, seen.address, seen.atMs, playerId],
  );
}

async function sharedAddress(sql: SqlClient, playerId: number): Promise<Seen | undefined> {
  const row = await sql.get<{ address: string; seen_ms: number }>(
    'SELECT address, seen_ms FROM device_addresses WHERE player_id = ?',
    [playerId],
  );
  return row && { address: row.address, atMs: row.seen_ms };
}
