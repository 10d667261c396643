// The floor for bench/sse-load.ts: a bare Node HTTP server that answers every POST with the same events the
// demo provider sends, at the same pace (a pause before each piece), and nothing else: no routing, no
// parsing, no token check. Usage: node bench/bare-sse.mjs <events.json> <delayMs>; prints its port.
import fs from 'node:fs';
import http from 'node:http';

const [file, delayText] = process.argv.slice(2);
const { pieces, end } = JSON.parse(fs.readFileSync(file, 'utf8'));
const delay = Number(delayText);

const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.socket?.setNoDelay(true);
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    res.write(': stream open\n\n');
    let i = 0;
    const next = () => {
      if (res.destroyed) return;
      if (i < pieces.length) {
        res.write(`data: ${pieces[i++]}\n\n`);
        setTimeout(next, delay);
      } else {
        res.end(`data: ${end}\n\n`);
      }
    };
    setTimeout(next, delay);
  });
});
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
