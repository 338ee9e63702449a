// UDP sockets on Node's dgram, for a desktop shell and for tests on loopback.
import { createSocket, type Socket } from "node:dgram";
import { isIPv6 } from "node:net";
import type { UdpSocketService } from "../types";

type Listener = (socketId: number, remoteAddress: string, payload: Uint8Array) => void;

export function createNodeUdp(log: (...args: unknown[]) => void = () => {}): UdpSocketService {
  // A socket id before its bind has no Node socket yet: the address decides its family.
  const sockets = new Map<number, Socket | null>();
  let nextId = 1;
  let listener: Listener | null = null;

  const receive = (id: number, payload: Buffer, from: string) => {
    try {
      listener?.(id, from, new Uint8Array(payload));
    } catch (error) {
      log("UDP listener failed", error);
    }
  };

  return {
    onReceive(next) {
      listener = next;
    },
    create(success) {
      const id = nextId++;
      sockets.set(id, null);
      setImmediate(() => success(id));
    },
    bind(socketId, address, port, success, failure) {
      if (!sockets.has(socketId) || sockets.get(socketId)) {
        setImmediate(() => failure(sockets.has(socketId) ? "Socket is bound already" : "Socket is closed"));
        return;
      }
      const socket = createSocket({ type: isIPv6(address) ? "udp6" : "udp4" });
      sockets.set(socketId, socket);
      const failed = (error: Error) => {
        if (sockets.get(socketId) === socket) sockets.set(socketId, null);
        try {
          socket.close();
        } catch {
          // Never bound: nothing to close.
        }
        failure(error.message);
      };
      socket.once("error", failed);
      socket.on("message", (payload, remote) => receive(socketId, payload, remote.address));
      socket.bind(port, address, () => {
        socket.off("error", failed);
        socket.on("error", (error) => log("UDP socket error", error.message));
        success();
      });
    },
    close(socketId, done) {
      const socket = sockets.get(socketId);
      sockets.delete(socketId);
      if (!socket) {
        setImmediate(done);
        return;
      }
      try {
        socket.close(() => done());
      } catch {
        // Closed already (its bind failed): the port is free.
        setImmediate(done);
      }
    },
  };
}
