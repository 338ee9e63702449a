// TCP connections on Node's net, for a desktop shell and for tests on loopback.
import { connect, type Socket } from "node:net";
import type { Done, TcpSocketService } from "../types";

/** A peer that never closes its side gets this long after ours before the socket is destroyed. */
const CLOSE_GRACE_MS = 1000;

interface Connection {
  socket: Socket;
  /** Why the connection ended, once it has. */
  ended: string | null;
}

export function createNodeTcp(): TcpSocketService {
  const connections = new Map<string, Connection>();
  let nextId = 1;

  const disconnect = (connectionId: string, done: Done) => {
    const connection = connections.get(connectionId);
    connections.delete(connectionId);
    const socket = connection?.socket;
    if (!socket || socket.destroyed) {
      setImmediate(done);
      return;
    }
    let reported = false;
    const finish = () => {
      if (reported) return;
      reported = true;
      clearTimeout(grace);
      done();
    };
    socket.once("close", finish);
    const grace = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
    grace.unref();
    // Data still queued belongs to a send being cut off: it must not reach the peer later.
    if (socket.writableLength > 0) socket.destroy();
    else socket.end();
  };

  return {
    connect(address, port, success, failure) {
      const socket = connect({ host: address, port });
      let open = false;
      socket.once("error", (error) => {
        if (open) return;
        socket.destroy();
        failure(error.message);
      });
      socket.once("connect", () => {
        open = true;
        socket.setNoDelay(true);
        const id = `tcp-${nextId++}`;
        const connection: Connection = { socket, ended: null };
        connections.set(id, connection);
        socket.on("error", (error) => {
          connection.ended ??= error.message;
        });
        socket.on("close", () => {
          connection.ended ??= "Connection closed by the PC";
        });
        // The PC is not expected to send anything; whatever it does is read and dropped.
        socket.resume();
        success(id);
      });
    },
    send(connectionId, text, success, failure) {
      const connection = connections.get(connectionId);
      if (!connection) {
        setImmediate(() => failure("Not connected"));
        return;
      }
      const { socket } = connection;
      if (connection.ended !== null || !socket.writable) {
        const reason = connection.ended ?? "Connection closed by the PC";
        setImmediate(() => failure(reason));
        return;
      }
      socket.write(Buffer.from(text, "utf8"), (error) => {
        if (error) failure(connection.ended ?? error.message);
        else success();
      });
    },
    disconnect,
    disconnectAll(done) {
      const ids = [...connections.keys()];
      let left = ids.length;
      if (left === 0) {
        setImmediate(done);
        return;
      }
      for (const id of ids) {
        disconnect(id, () => {
          left -= 1;
          if (left === 0) done();
        });
      }
    },
  };
}
