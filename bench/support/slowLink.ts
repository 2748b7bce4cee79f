import type { AddressInfo } from 'node:net';
import { connect, createServer, type Socket } from 'node:net';

export interface LinkConditions {
  /** Round trip in milliseconds, half of it each way. */
  readonly roundTripMs: number;
  /** Bits per second, shared by every connection, as one radio link is. */
  readonly downBitsPerSecond: number;
  readonly upBitsPerSecond: number;
}

export interface SlowLink {
  /** The port that reaches the target through the slowed link. */
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A TCP relay to 127.0.0.1:`targetPort` that delays and paces every byte both ways, WebSocket frames
 * as much as page loads: the browser's own network emulation slows HTTP but lets WebSocket messages
 * through at full speed.
 */
export async function startSlowLink(targetPort: number, conditions: LinkConditions): Promise<SlowLink> {
  const down = new Direction(conditions.downBitsPerSecond, conditions.roundTripMs / 2);
  const up = new Direction(conditions.upBitsPerSecond, conditions.roundTripMs / 2);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const target = connect(targetPort, '127.0.0.1');
    for (const socket of [client, target]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // A reset on one side closes the other; nothing to report in a bench.
      socket.on('error', () => {
        client.destroy();
        target.destroy();
      });
    }
    relay(client, target, up);
    relay(target, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function relay(from: Socket, to: Socket, direction: Direction): void {
  const flow = direction.open(
    (chunk) => to.writable && to.write(chunk),
    () => to.end(),
  );
  from.on('data', (chunk) => flow.send(chunk));
  from.on('end', () => flow.end());
}

/** How often the link hands out its bytes. */
const TICK_MS = 5;

interface Flow {
  readonly chunks: Buffer[];
  ended: boolean;
  deliver(chunk: Buffer): void;
  finish(): void;
}

/**
 * One way of the link. Every tick it hands out the bytes its rate allows, in equal shares to the
 * connections that have something to send (as TCP connections share a radio link), and each share
 * arrives after the one-way delay.
 */
class Direction {
  private readonly flows = new Set<Flow>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly bytesPerTick: number;

  constructor(
    bitsPerSecond: number,
    private readonly delayMs: number,
  ) {
    this.bytesPerTick = (bitsPerSecond / 8 / 1000) * TICK_MS;
  }

  open(deliver: (chunk: Buffer) => void, finish: () => void): { send(chunk: Buffer): void; end(): void } {
    const flow: Flow = { chunks: [], ended: false, deliver, finish };
    this.flows.add(flow);
    return {
      send: (chunk) => {
        flow.chunks.push(chunk);
        this.timer ??= setInterval(() => this.tick(), TICK_MS);
      },
      end: () => {
        flow.ended = true;
        this.timer ??= setInterval(() => this.tick(), TICK_MS);
      },
    };
  }

  private tick(): void {
    let budget = this.bytesPerTick;
    let waiting = [...this.flows].filter((flow) => flow.chunks.length > 0);
    while (budget >= 1 && waiting.length > 0) {
      const share = Math.max(1, Math.floor(budget / waiting.length));
      for (const flow of waiting) {
        const head = flow.chunks[0];
        const piece = head.subarray(0, Math.min(share, budget, head.length));
        if (piece.length === head.length) flow.chunks.shift();
        else flow.chunks[0] = head.subarray(piece.length);
        budget -= piece.length;
        setTimeout(() => flow.deliver(piece), this.delayMs);
        if (budget < 1) break;
      }
      waiting = waiting.filter((flow) => flow.chunks.length > 0);
    }
    for (const flow of this.flows) {
      if (flow.ended && flow.chunks.length === 0) {
        this.flows.delete(flow);
        setTimeout(flow.finish, this.delayMs);
      }
    }
    if (![...this.flows].some((flow) => flow.chunks.length > 0 || flow.ended)) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
