import cluster from 'node:cluster';
import type { ChildPort } from './supervisor';

/**
 * A panel process forked by node:cluster. The processes share the listening port: the first
 * process (the primary) accepts each connection and hands it to them in turn, so one address
 * serves them all, no balancer is needed on one machine, and the primary replaces one that dies.
 */
export function forkPanelProcess(env: Record<string, string>): ChildPort {
  const worker = cluster.fork(env);
  return {
    id: worker.id,
    pid: worker.process.pid,
    onMessage: (listener) => worker.on('message', listener),
    onExit: (listener) => worker.once('exit', listener),
    stop: () => worker.process.kill('SIGTERM'),
  };
}
