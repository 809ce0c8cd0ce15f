// A stand-in map tile server for the contact sheet: each tile a drawn SVG (streets, a river, its z/x/y), so that
// the console's map picker can be photographed without a real map's tiles.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

function tile(z: number, x: number, y: number): string {
  const seed = (x * 73856093) ^ (y * 19349663) ^ z;
  const a = 40 + (Math.abs(seed) % 160);
  const b = 40 + (Math.abs(seed >> 3) % 160);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#efece4"/>
<rect x="${a - 30}" y="${b - 24}" width="52" height="40" fill="#dfe8d3"/>
<path d="M0 ${a} C 80 ${a - 20}, 170 ${a + 30}, 256 ${a}" stroke="#a9c9e8" stroke-width="14" fill="none"/>
<path d="M${b} 0 V256 M0 ${(a + 90) % 256} H256" stroke="#fff" stroke-width="9"/>
<path d="M${b} 0 V256 M0 ${(a + 90) % 256} H256" stroke="#d8d2c4" stroke-width="1"/>
<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#e2ddd1"/>
<text x="8" y="248" font-size="11" fill="#a39d90" font-family="sans-serif">${z}/${x}/${y}</text>
</svg>`;
}

/** Starts the server; answers its tile address template and a stop. */
export async function startTileServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.svg$/.exec(req.url ?? '');
    if (!m) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }).end(tile(Number(m[1]), Number(m[2]), Number(m[3])));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/{z}/{x}/{y}.svg`, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}
