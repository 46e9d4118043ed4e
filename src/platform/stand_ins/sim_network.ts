// The simulated network shared by the stand-ins. The Android-side stand-in
// opens local SOCKS ports while a proxy test runs; the core stand-in's pings
// and probes only get through ports that are open here. Remote endpoints
// answer with a latency derived from their address, so every run of a test
// sees the same figures; a few addresses never answer. With the internet down
// no remote endpoint answers, while local ports still do.

export type LatencyListener = () => void;
export type InternetListener = (up: boolean) => void;

function hashText(text: string): number {
  // FNV-1a: small, stable across runs and platforms.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

function endpointKey(host: string, port: number): string {
  return `${host.trim().toLowerCase()}:${port}`;
}

export class SimNetwork {
  private readonly openPorts = new Map<number, number>();
  private readonly latencyOverrides = new Map<string, number | null>();
  private internetUp = true;
  private readonly internetListeners = new Set<InternetListener>();

  /** Opens a local port; opening twice needs closing twice. */
  openLocalPort(port: number): void {
    this.openPorts.set(port, (this.openPorts.get(port) ?? 0) + 1);
  }

  closeLocalPort(port: number): void {
    const count = this.openPorts.get(port) ?? 0;
    if (count <= 1) this.openPorts.delete(port);
    else this.openPorts.set(port, count - 1);
  }

  isLocalPortOpen(port: number): boolean {
    return (this.openPorts.get(port) ?? 0) > 0;
  }

  openLocalPorts(): number[] {
    return [...this.openPorts.keys()].sort((a, b) => a - b);
  }

  /**
   * Round-trip time in ms to a remote endpoint, or null when it does not
   * answer. About one address in eight never answers.
   */
  latencyOf(host: string, port: number): number | null {
    if (!this.internetUp) return null;
    const key = endpointKey(host, port);
    if (this.latencyOverrides.has(key)) return this.latencyOverrides.get(key) ?? null;
    if (!host.trim() || !Number.isInteger(port) || port <= 0 || port > 65535) return null;
    const hash = hashText(key);
    if (hash % 8 === 7) return null;
    return 20 + ((hash >>> 3) % 280);
  }

  /** Tests pin an endpoint's latency; null makes it unreachable. */
  setEndpointLatency(host: string, port: number, ms: number | null): void {
    this.latencyOverrides.set(endpointKey(host, port), ms);
  }

  clearEndpointLatency(host: string, port: number): void {
    this.latencyOverrides.delete(endpointKey(host, port));
  }

  setInternet(up: boolean): void {
    if (up === this.internetUp) return;
    this.internetUp = up;
    for (const listener of [...this.internetListeners]) listener(up);
  }

  /** Calls back on every change of the internet's state; returns the unsubscribe. */
  onInternetChange(listener: InternetListener): () => void {
    this.internetListeners.add(listener);
    return () => this.internetListeners.delete(listener);
  }

  get internet(): boolean {
    return this.internetUp;
  }

  reset(): void {
    this.openPorts.clear();
    this.latencyOverrides.clear();
    this.setInternet(true);
  }
}

let instance: SimNetwork | null = null;

export function simNetwork(): SimNetwork {
  if (!instance) instance = new SimNetwork();
  return instance;
}

/** Fresh network for a test: no open ports, no overrides, internet up. */
export function resetSimNetwork(): SimNetwork {
  simNetwork().reset();
  return simNetwork();
}
