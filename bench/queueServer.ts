// The demo server for the queue benchmark, in a process of its own, so that the server's work
// and the app's rendering do not share one event loop. Steered over the IPC channel.
import { createDemoServer } from '../server/http/app';
import { enqueueLetter } from '../server/store/event';

export type BenchCommand =
  { kind: 'due'; n: number } | { kind: 'latency'; ms: number } | { kind: 'requests' };

async function main(): Promise<void> {
  const server = await createDemoServer();
  const reply = (message: unknown) => process.send?.(message);
  process.on('message', (command: BenchCommand) => {
    const event = server.event;
    switch (command.kind) {
      case 'due': {
        // Exactly n due entries, to numbers the demo sender accepts.
        event.queue = event.queue.filter((e) => e.status !== 'pending');
        const paid = event.participants.filter((p) => p.statusBayar === 'PAID' && p.noWa);
        for (let i = 0; i < command.n; i++) {
          const p = paid[i % paid.length];
          enqueueLetter(event, p, p.noWa!).scheduledAt = event.now() - 60_000;
        }
        break;
      }
      case 'latency':
        server.setLatency(command.ms);
        break;
    }
    reply({ requests: server.requests.map((r) => r.action ?? r.path) });
  });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
  reply({ origin: server.origin });
}

void main();
