import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './addressGroup';
import type { Limits } from './limits';

type GuardLimits = Pick<Limits, 'connections' | 'connectionsPerAddress' | 'idleMs' | 'trustedProxies'>;

/** "::ffff:127.0.0.1" and "127.0.0.1" are one address. */
const plain = (address: string | undefined): string => (address ?? 'unknown').replace(/^::ffff:/, '');

/**
 * Sockets this machine's own loopback address may open beyond the bound on all connections: the
 * operator's CLI and console still reach a server that strangers have filled.
 */
export const OPERATOR_ROOM = 16;
const isOperatorMachine = (address: string) => address === '127.0.0.1' || address === '::1';

/**
 * Open connections per client address, bounded, and all of them together, bounded below the
 * descriptors the process may hold; and the client address itself: the peer's, or, when the peer
 * is a reverse proxy configured as trusted, the one its X-Forwarded-For names. A direct peer is
 * counted per socket as it connects; clients behind a trusted proxy are counted per WebSocket,
 * since the proxy's own sockets carry many of them. IPv6 addresses count by their /64.
 */
export class ConnectionGuard {
  private readonly open = new Map<string, number>();
  private readonly trusted: ReadonlySet<string>;
  private sockets = 0;

  constructor(private readonly limits: GuardLimits) {
    this.trusted = new Set(limits.trustedProxies.map(plain));
  }

  /** For every new socket: refused past the bound, and closed when it sends nothing for a while. */
  admitSocket(socket: Socket): void {
    const peer = plain(socket.remoteAddress);
    // The HTTP server moves this timeout as requests come and go; a WebSocket clears it.
    socket.setTimeout(this.limits.idleMs, () => socket.destroy());
    const room = isOperatorMachine(peer) ? OPERATOR_ROOM : 0;
    if (this.sockets >= this.limits.connections + room) {
      socket.destroy();
      return;
    }
    this.sockets += 1;
    socket.once('close', () => {
      this.sockets -= 1;
    });
    if (this.trusted.has(peer)) return;
    if (!this.hold(peer)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => this.release(peer));
  }

  /** For a WebSocket about to open: false when its client behind a trusted proxy is at the bound. */
  admitWebSocket(req: IncomingMessage): boolean {
    if (!this.trusted.has(plain(req.socket.remoteAddress))) return true;
    const client = this.clientAddress(req);
    if (!this.hold(client)) return false;
    req.socket.once('close', () => this.release(client));
    return true;
  }

  clientAddress(req: IncomingMessage): string {
    const peer = plain(req.socket.remoteAddress);
    if (!this.trusted.has(peer)) return peer;
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((hop) => plain(hop.trim()))
      .filter((hop) => hop !== '');
    // The nearest hop not a trusted proxy is the client; anything before it could be made up.
    for (let i = hops.length - 1; i >= 0; i--) if (!this.trusted.has(hops[i])) return hops[i];
    return peer;
  }

  /** Connections open now from the address (and the rest of its IPv6 /64). */
  openFrom(address: string): number {
    return this.open.get(addressGroup(plain(address))) ?? 0;
  }

  /** Sockets open now, from everyone. */
  openOverall(): number {
    return this.sockets;
  }

  private hold(address: string): boolean {
    const group = addressGroup(address);
    const count = this.open.get(group) ?? 0;
    if (count >= this.limits.connectionsPerAddress) return false;
    this.open.set(group, count + 1);
    return true;
  }

  private release(address: string): void {
    const group = addressGroup(address);
    const count = (this.open.get(group) ?? 1) - 1;
    if (count <= 0) this.open.delete(group);
    else this.open.set(group, count);
  }
}
