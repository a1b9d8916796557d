// The baseline: bare Fastify with one route and a bare Socket.IO relay, in plain node.
import http from 'node:http';
import Fastify from 'fastify';
import { Server } from 'socket.io';

const app = Fastify();
const body = `cb(${JSON.stringify({ status: 200, message: 'ok', data: { avatar: '', nickname: 'x', weidu: 3 } })})`;
app.get('/bare', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(body));
// BARE_DATABASE_URL: also a route that reads one member's row from PostgreSQL, as a read of the app would
if (process.env.BARE_DATABASE_URL) {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: process.env.BARE_DATABASE_URL, max: 10 });
  app.get('/bare-pg', async (request, reply) => {
    const { rows } = await pool.query('SELECT id, nickname, avatar, jinbi FROM members WHERE id = $1', [
      Number(request.query.userid),
    ]);
    return reply
      .type('text/javascript; charset=utf-8')
      .send(`cb(${JSON.stringify({ status: 200, message: 'ok', data: rows[0] ?? null })})`);
  });
  app.addHook('onClose', () => pool.end());
}
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });

// The relay speaks the chat service's events without checking or storing anything: "login" takes
// the claimed member, "message" goes to both members' sockets and is acknowledged.
const chatServer = http.createServer();
const io = new Server(chatServer);
const socketsOf = new Map();
let lastId = 0;
io.on('connection', (socket) => {
  let member = null;
  socket.on('login', (payload, ack) => {
    member = Number(payload?.userid);
    if (!socketsOf.has(member)) socketsOf.set(member, new Set());
    socketsOf.get(member).add(socket);
    if (typeof ack === 'function') ack({ status: 200 });
  });
  socket.on('message', (payload, ack) => {
    const message = { ...payload, adddate: Math.floor(Date.now() / 1000), newsId: ++lastId };
    for (const id of [member, Number(payload?.receiveid)]) {
      for (const other of socketsOf.get(id) ?? []) other.emit('message', message);
    }
    if (typeof ack === 'function') ack({ status: 200, data: message });
  });
  socket.on('disconnect', () => socketsOf.get(member)?.delete(socket));
});
await new Promise((resolve) => chatServer.listen(Number(process.env.CHAT_PORT ?? 0), '127.0.0.1', resolve));
const chat = chatServer.address().port;
console.log(`BARE_READY http=${app.server.address().port} chat=${chat}`);
