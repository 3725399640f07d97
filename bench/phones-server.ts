// The server side of the many-phones figure (phones.ts), in a process of its own so that its
// memory is its own: the messaging service with signed-in accounts ready, or a bare relay. It
// answers the driver over IPC: "ready" with its port (and the accounts), "mem" after a full GC.
import { WebSocketServer, type WebSocket } from "ws";
import { messagingModule } from "@kestu/services/messaging/index";
import { startTestServices } from "@kestu/services/testing";
import { usersOf, type User } from "./users.ts";

export interface ServerReady {
  t: "ready";
  port: number;
  users: User[];
}

export interface ServerMemory {
  t: "mem";
  rss: number;
  heap: number;
}

const mode = process.argv[2] ?? "service";
const accounts = Number(process.argv[3] ?? 0);

function memory(): ServerMemory {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Twice: the first pass leaves what finalizers free to the second.
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return { t: "mem", rss: m.rss, heap: m.heapUsed + m.external };
}

async function service(): Promise<ServerReady> {
  const s = await startTestServices({
    modules: [messagingModule],
    // Every phone of the figure comes from the loopback: the per-address caps of connections and
    // messages would refuse them, so they are lifted here (a server sees one phone per address).
    settings: {
      messagingConnectionsPerAddress: 1_000_000,
      messagesPerAddressPerMinute: 1_000_000_000,
      messagesPerUserPerMinute: 1_000_000_000,
    },
  });
  process.on("disconnect", () => void s.close().then(() => process.exit(0)));
  const users = usersOf(
    s,
    Array.from({ length: accounts }, (_, i) => `phone-${String(i)}`),
  );
  return { t: "ready", port: s.ctx.ports.messaging, users };
}

/**
 * A relay that holds sockets and forwards each frame to the socket it names: a socket's first
 * frame is its name, each later one "<name>|<payload>".
 */
async function relay(): Promise<ServerReady> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  const byName = new Map<string, WebSocket>();
  wss.on("connection", (ws) => {
    let name: string | null = null;
    ws.on("message", (data: Buffer) => {
      const text = data.toString("utf8");
      if (name === null) {
        name = text;
        byName.set(name, ws);
        ws.send("welcome");
        return;
      }
      const bar = text.indexOf("|");
      byName.get(text.slice(0, bar))?.send(text.slice(bar + 1));
    });
    ws.on("close", () => name !== null && byName.delete(name));
  });
  process.on("disconnect", () => process.exit(0));
  const addr = wss.address();
  return { t: "ready", port: addr !== null && typeof addr === "object" ? addr.port : 0, users: [] };
}

process.on("message", (m: { t: string }) => {
  if (m.t === "mem") process.send?.(memory());
});
process.send?.(await (mode === "relay" ? relay() : service()));
