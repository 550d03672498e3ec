// The bare route: fastify alone, in a process of its own as the service is, answering every
// operation with the JSON text it is given (an answer the service gave to the same operation).
// What the service spends beyond it is what its own work costs. Told { op, answer } on its
// channel, it answers `op` with `answer` from then on; it prints its address when it listens.
import Fastify from 'fastify';

const answers = new Map();
const app = Fastify();
const reply = (req, res) => res.type('application/json').send(answers.get(req.params.op) ?? '{"success":"1"}');
app.post('/WS/:op', reply);
app.get('/WS/:op', reply);
process.on('message', (m) => {
  answers.set(m.op, m.answer);
  process.send('set');
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.send({ base: `http://127.0.0.1:${app.server.address().port}/WS` });
