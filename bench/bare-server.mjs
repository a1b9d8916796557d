// The baseline: bare Fastify with one route and a bare Socket.IO server, in plain node.
import http from 'node:http';
import Fastify from 'fastify';
import { Server } from 'socket.io';

const app = Fastify();
const body = `cb(${JSON.stringify({ status: 200, message: 'ok', data: { avatar: '', nickname: 'x', weidu: 3 } })})`;
app.get('/bare', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(body));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });

const chatServer = http.createServer();
const io = new Server(chatServer);
io.on('connection', (socket) => socket.on('message', (message) => io.emit('message', message)));
await new Promise((resolve) => chatServer.listen(Number(process.env.CHAT_PORT ?? 0), '127.0.0.1', resolve));
const chat = chatServer.address().port;
console.log(`BARE_READY http=${app.server.address().port} chat=${chat}`);
