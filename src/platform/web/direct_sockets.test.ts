import { describe, expect, it } from "vitest";
import { directSocketsStandIn } from "../../testing/direct_sockets_standin";
import { socketContract } from "../../testing/socket_contract";
import { createDirectTcp, createDirectUdp, directSocketsOf } from "./direct_sockets";

describe("Direct Sockets adapters", () => {
  socketContract(() => ({
    udp: createDirectUdp(directSocketsStandIn),
    tcp: createDirectTcp(directSocketsStandIn),
  }));

  it.each([
    ["both constructors", { UDPSocket: class {}, TCPSocket: class {} }, true],
    ["only TCPSocket", { TCPSocket: class {} }, false],
    ["neither", {}, false],
  ])("is offered where the page has %s", (_case, scope, offered) => {
    // Empty classes suffice, because only the type of each constructor is tested.
    expect(directSocketsOf(scope) !== null).toBe(offered);
  });
});
