// The server side of the many-phones figure (phones.ts), in a process of its own so that its
// memory is its own: the messaging service with signed-in accounts ready, or a bare relay. It
// answers the driver over IPC: "ready" with its port (and the accounts), "mem" after a full GC.
import { WebSocketServer, type WebSocket } from "ws";
import { messagingModule } from "@kestu/services/messaging/index";
import { startTestServices } from "@kestu/services/testing";

export interface ServerReady {
  t: "ready";
  port: number;
  users: { id: string; token: string }[];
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
  // One account made the ordinary way; the rest copy its password hash (hashing thousands of
  // passwords would take minutes and measure nothing of the sockets).
  const first = s.ctx.accounts.create("phone-0", "bench1", "");
  const { password_hash } = s.ctx.db
    .prepare("SELECT password_hash FROM accounts WHERE id = ?")
    .get(first.id) as { password_hash: string };
  const insert = s.ctx.db.prepare(
    "INSERT INTO accounts (seq, id, user_name, password_hash, display_name, portrait, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '', ?, ?)",
  );
  const ids = [first.id];
  const now = Date.now();
  const base = Number(first.id) - 10_000;
  s.ctx.db.transaction(() => {
    for (let i = 1; i < accounts; i++) {
      const seq = base + i;
      const id = String(10_000 + seq);
      insert.run(seq, id, `phone-${String(i)}`, password_hash, `phone-${String(i)}`, now, now);
      ids.push(id);
    }
  })();
  const users = ids.map((id) => ({ id, token: s.ctx.accounts.issueTokens(id, "").chatToken }));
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
