import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { WEBSOCKET_PATH } from '@app/services/protocol/messages';

/** One masked text frame, as a client must send it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const length = payload.length;
  const head =
    length < 126 ? Buffer.from([0x81, 0x80 | length]) : Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff]);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([head, mask, masked]);
}

/**
 * A WebSocket client that sends its messages after the handshake and then never reads again:
 * whatever the server sends it piles up, first in the kernel's buffers, then in the server's.
 */
export function stalledClient(port: number, messages: readonly unknown[]): Promise<net.Socket> {
  const socket = net.connect({ host: '127.0.0.1', port });
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    let answer = '';
    const onData = (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (!answer.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (!answer.startsWith('HTTP/1.1 101')) {
        socket.destroy();
        reject(new Error(`The server refused the WebSocket: ${answer.split('\r\n')[0]}`));
        return;
      }
      for (const message of messages) socket.write(clientFrame(JSON.stringify(message)));
      socket.pause();
      resolve(socket);
    };
    socket.on('data', onData);
    socket.once('connect', () =>
      socket.write(
        `GET ${WEBSOCKET_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    socket.once('close', () => reject(new Error('The connection closed during the handshake.')));
  });
}
