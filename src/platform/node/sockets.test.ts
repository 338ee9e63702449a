/*
 * Runs the shared socket contract against the Node UDP and TCP services together.
 */
import { describe } from "vitest";
import { socketContract } from "../../testing/socket_contract";
import { createNodeTcp } from "./tcp";
import { createNodeUdp } from "./udp";

describe("Node sockets", () => {
  socketContract(() => ({ udp: createNodeUdp(), tcp: createNodeTcp() }));
});
