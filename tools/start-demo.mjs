// `npm start`: serves the app with the simulated devices and prints the address to open.
import { createServer } from "vite";

const server = await createServer({ server: { host: "127.0.0.1", port: Number(process.env.PORT) || 5173 } });
await server.listen();
const address = server.resolvedUrls?.local?.[0] ?? "http://127.0.0.1:5173/";
console.log(`\nBrisund demo: ${address}?demo\n(open it in Chromium; Ctrl+C stops the server)\n`);
