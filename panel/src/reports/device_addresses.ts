/** A report from the address a player's signed-in requests came from within this long is its own. */
export const DEVICE_ADDRESS_MS = 10 * 60_000;

/**
 * Where each player's signed-in requests (its command polls, statuses and items on show, which
 * carry its token) came from lately. The device report is sent without a token: one from that
 * same address is taken as the device's own, one from anywhere else as unverified.
 */
export class DeviceAddresses {
  private readonly seen = new Map<number, { address: string; atMs: number }>();

  constructor(
    private readonly now: () => number,
    private readonly withinMs = DEVICE_ADDRESS_MS,
  ) {}

  /** A signed-in request of the player came from `address` (a client key). */
  note(playerId: number, address: string): void {
    this.seen.set(playerId, { address, atMs: this.now() });
  }

  isDevice(playerId: number, address: string): boolean {
    const seen = this.seen.get(playerId);
    return (
      seen !== undefined && seen.address === address && this.now() - seen.atMs <= this.withinMs
    );
  }

  /** Forgets every address (the test mode's reset). */
  clear(): void {
    this.seen.clear();
  }
}
