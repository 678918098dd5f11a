import type { WebSocket } from "ws";

/**
 * What one socket has handed to be sent and not yet written out, counted as memory held: a body
 * shared by several messages (one change for many channels of the socket) counts once. ws's own
 * `bufferedAmount` would count such a body once per message although one copy is held.
 */
export class Outbox {
  private queued = 0;
  private readonly shared = new Map<Buffer, number>();
  private ended = false;

  /** `overflow` is told, and nothing more is sent, once more than `limit` bytes would be held. */
  constructor(
    private readonly socket: WebSocket,
    private readonly limit: number,
    private readonly overflow: () => void,
  ) {}

  /** Bytes handed over and not yet written out. */
  get bytes(): number {
    return this.queued;
  }

  /** One message. False if it was not sent (the socket is closed or over its limit). */
  send(text: string): boolean {
    const size = Buffer.byteLength(text);
    if (!this.fits(size)) return false;
    this.queued += size;
    this.socket.send(text, { binary: false }, () => this.release(size));
    return true;
  }

  /**
   * One text message `head + body + tail`, its body a buffer that other messages share (sent as
   * a fragment of its own, so that the buffer itself is queued, not a copy of it).
   */
  sendShared(head: string, body: Buffer, tail: string): boolean {
    const held = this.shared.has(body);
    const size = Buffer.byteLength(head) + Buffer.byteLength(tail);
    if (!this.fits(size + (held ? 0 : body.length))) return false;
    this.queued += size;
    if (!held) this.queued += body.length;
    this.shared.set(body, (this.shared.get(body) ?? 0) + 1);
    this.socket.send(head, { binary: false, fin: false });
    this.socket.send(body, { binary: false, fin: false });
    this.socket.send(tail, { binary: false, fin: true }, () => {
      this.release(size);
      const left = (this.shared.get(body) ?? 1) - 1;
      if (left > 0) {
        this.shared.set(body, left);
      } else if (this.shared.delete(body)) {
        this.release(body.length);
      }
    });
    return true;
  }

  /** The socket is gone: whatever it held is let go, and nothing is counted any more. */
  end() {
    this.ended = true;
    this.queued = 0;
    this.shared.clear();
  }

  private fits(size: number): boolean {
    if (this.ended || this.socket.readyState !== this.socket.OPEN) return false;
    if (this.queued + size <= this.limit) return true;
    this.end();
    this.overflow();
    return false;
  }

  private release(size: number) {
    if (!this.ended) this.queued -= size;
  }
}
