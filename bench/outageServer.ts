// The demo server for the outage benchmark, in a process of its own, steered over IPC:
// a desk's worth of paid participants (most with their kit from an earlier day), the
// latency, and what the server holds of today's presences at the end.
import { createDemoServer } from '../server/http/app';
import { eventDay } from '../server/store/event';

export type OutageCommand =
  | { kind: 'setup'; n: number; kits: number }
  | { kind: 'latency'; ms: number }
  | { kind: 'presences' };

export interface BenchParticipant {
  id: number;
  noLoa: string;
  /** Never had the kit: a first registration. */
  kit: boolean;
}

async function main(): Promise<void> {
  const server = await createDemoServer();
  const reply = (message: unknown) => process.send?.(message);
  process.on('message', (command: OutageCommand) => {
    const event = server.event;
    switch (command.kind) {
      case 'setup': {
        const earlier = eventDay(event.now() - 2 * 86_400_000);
        const paid = event.participants.filter(
          (p) => p.statusBayar === 'PAID' && !event.presences.some((x) => x.pesertaId === p.id),
        );
        const chosen = paid.slice(0, command.n).map((p, i) => ({
          id: p.id,
          noLoa: p.noLoa ?? '',
          kit: i % Math.round(command.n / command.kits) === 0,
        }));
        for (const p of chosen.filter((c) => !c.kit)) {
          event.presences.push({ pesertaId: p.id, tanggal: earlier, waktu: '08:00:00', kit: true });
        }
        reply({ participants: chosen });
        return;
      }
      case 'latency':
        server.setLatency(command.ms);
        break;
      case 'presences': {
        const today = eventDay(event.now());
        reply({
          today: event.presences.filter((p) => p.tanggal === today).map((p) => p.pesertaId),
          hadir: server.requests.filter((r) => r.action === 'hadir').length,
        });
        return;
      }
    }
    reply({});
  });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
  reply({ origin: server.origin });
}

void main();
