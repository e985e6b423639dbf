// Baseline for the start-up benchmark: a bare Express 5 + socket.io server, started the same way.
import express from 'express';
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const app = express();
app.get('/', (_req, res) => res.send('ok'));
const server = createServer(app);
new Server(server);
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('lớp phủ OBS: listening'));
