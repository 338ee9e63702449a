// The Direct Sockets API as the adapters use it, and whether the page has it: all the start-up
// needs to know, while the adapters themselves come with the first search.

/** A datagram as a bound UDP socket's readable stream yields it. */
export interface DirectUdpMessage {
  data: ArrayBuffer | ArrayBufferView;
  remoteAddress?: string;
  remotePort?: number;
}

interface OpenInfo<R, W> {
  readable: ReadableStream<R>;
  writable: WritableStream<W>;
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
}

export interface DirectUdpSocket {
  readonly opened: Promise<OpenInfo<DirectUdpMessage, DirectUdpMessage>>;
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

export interface DirectTcpSocket {
  readonly opened: Promise<OpenInfo<Uint8Array, Uint8Array>>;
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/** The two constructors of the API, as far as the adapters use them. */
export interface DirectSocketsApi {
  UDPSocket: new (options: { localAddress: string; localPort?: number }) => DirectUdpSocket;
  TCPSocket: new (
    remoteAddress: string,
    remotePort: number,
    options?: { noDelay?: boolean },
  ) => DirectTcpSocket;
}

/** The API where the page has it (an installed Isolated Web App), otherwise null. */
export function directSocketsOf(scope: object): DirectSocketsApi | null {
  const { UDPSocket, TCPSocket } = scope as Partial<DirectSocketsApi>;
  return typeof UDPSocket === "function" && typeof TCPSocket === "function" ? { UDPSocket, TCPSocket } : null;
}
