/** What the processes of a fleet run tell each other over IPC. */

export interface LoopDelay {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** The panel's garbage collections of the measured time: the longest, and how many passed 50 ms. */
export interface GcPauses {
  maxMs: number;
  over50Ms: number;
}

export type PanelRequest = { kind: 'loop-reset' } | { kind: 'loop' } | { kind: 'stop' };
export type PanelMessage =
  { kind: 'ready'; url: string } | { kind: 'loop'; delay: LoopDelay; gc: GcPauses };

export interface SimulatedScreen {
  playerId: number;
  /** A device token of its own. */
  token: string;
  /** The loopback address it connects from (127.x.y.z), its own. */
  address: string;
}

export interface SimulatedAdminPage {
  cookie: string;
}

export interface ShardPlan {
  kind: 'plan';
  url: string;
  screens: SimulatedScreen[];
  adminPages: SimulatedAdminPage[];
  /** Requests before this many ms are warm-up and not counted. */
  warmUpMs: number;
  /** Measured time after the warm-up. */
  measureMs: number;
}

/** One kind of request of a shard: its answered latencies and what went wrong. */
export interface EndpointSamples {
  /** Every answer's time, late ones too. */
  latenciesMs: number[];
  /** Answers that came after the caller's limit, or never. */
  timeouts: number;
  /** Answers other than 2xx, and broken connections. */
  errors: number;
  /** The errors by status code or socket error code. */
  errorKinds: Record<string, number>;
  /** Requests still unanswered when the shard stopped. */
  unanswered: number;
}

export type ShardMessage =
  | { kind: 'ready' }
  | {
      kind: 'done';
      endpoints: Record<string, EndpointSamples>;
      loop: LoopDelay;
      /** The shard's own CPU time over the measured time, ms (it ends before its parent looks). */
      cpuMs: number;
    };

export type ShardRequest = ShardPlan | { kind: 'go' };
