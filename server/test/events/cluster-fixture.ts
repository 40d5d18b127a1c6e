// Run by cluster-events.test.ts: a primary with two workers, each with the cluster bus; worker 1
// publishes once, and the primary prints what every worker heard.
import cluster from 'node:cluster';
import { ClusterEvents, isClusterEvent, relayClusterEvents } from '../../src/providers/events/cluster-events.ts';

if (cluster.isPrimary) {
  relayClusterEvents();
  const heard: Record<string, unknown[]> = {};
  let ready = 0;
  const workers = [cluster.fork({ NAME: 'one' }), cluster.fork({ NAME: 'two' })];
  for (const worker of workers) {
    worker.on('message', (message: { ready?: true; heard?: [string, unknown[]] }) => {
      if (isClusterEvent(message)) return;
      if (message.ready && ++ready === workers.length) workers[0].send({ go: true });
      if (message.heard) {
        heard[message.heard[0]] = message.heard[1];
        if (Object.keys(heard).length === workers.length) {
          console.log(JSON.stringify(heard));
          for (const w of workers) w.kill();
        }
      }
    });
  }
} else {
  const bus = new ClusterEvents();
  const heard: unknown[] = [];
  bus.subscribe('user:5', (payload) => heard.push(payload));
  bus.subscribe('user:6', (payload) => heard.push({ wrong: payload }));
  process.on('message', (message: { go?: true }) => {
    if (message.go) void bus.publish('user:5', { order: 9 });
  });
  process.send?.({ ready: true });
  // Whatever arrived by then is what this worker heard.
  setTimeout(() => process.send?.({ heard: [process.env.NAME, heard] }), 1500);
}
