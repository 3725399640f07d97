// The slow-consumer figure, taken alone in a process of its own: its memory is the process's
// resident size, which the benches run before it in `npm run bench` would otherwise leave tens of
// megabytes above the live heap, given back to the system during one phase or the other. The rows
// go back to the parent over the IPC channel.
import { benchSlowConsumer } from "./slow-consumer.ts";

const rows = await benchSlowConsumer(process.argv.includes("--quick"));
process.send?.(rows);
