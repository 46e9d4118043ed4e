// What the best-server search reports while it runs and what it answers.

export enum AutoConnectStage {
  cached = 'cached',
  pinging = 'pinging',
  starting = 'starting',
  probing = 'probing',
  selecting = 'selecting',
  done = 'done',
  error = 'error',
}

export class AutoConnectProgress {
  constructor(
    readonly stage: AutoConnectStage,
    readonly message: string,
    readonly progress: number,
  ) {}
}

export type ProgressCallback = (progress: AutoConnectProgress) => void;

export const serviceKeys = ['telegram', 'youtube', 'whatsapp', 'instagram'] as const;

export type ServiceLatencies = Record<(typeof serviceKeys)[number], number | null>;

export class AutoConnectResult {
  readonly serverIndex: number;
  readonly serviceLatencies: Readonly<ServiceLatencies>;
  readonly totalMs: number | null;
  readonly reachableCount: number;
  readonly avgSpeed: number;
  readonly workingOutboundIndices: readonly number[];
  /** When the result was found; the cache's age is counted from it. */
  readonly createdAt: Date;

  constructor(fields: {
    serverIndex: number;
    serviceLatencies: ServiceLatencies;
    totalMs: number | null;
    reachableCount: number;
    avgSpeed?: number;
    workingOutboundIndices?: readonly number[];
    createdAt?: Date;
  }) {
    this.serverIndex = fields.serverIndex;
    this.serviceLatencies = fields.serviceLatencies;
    this.totalMs = fields.totalMs;
    this.reachableCount = fields.reachableCount;
    this.avgSpeed = fields.avgSpeed ?? 0;
    this.workingOutboundIndices = fields.workingOutboundIndices ?? [];
    this.createdAt = fields.createdAt ?? new Date();
  }

  /** One reached service outweighs any speed and latency; 1 KB/s is worth 100 ms. */
  get score(): number {
    return this.reachableCount * 100000 + this.avgSpeed * 10 - (this.totalMs ?? 10000) * 0.1;
  }
}
