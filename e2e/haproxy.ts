import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { makeCertificate } from '../panel/src/testing/certificate';

/** The balancer set-up the README shows, as shipped. */
export const HAPROXY_CONFIG = resolve(import.meta.dirname, '../deploy/haproxy.cfg');

export interface BalancerAddresses {
  /** The loopback port it answers https on. */
  port: number;
  /** Its certificate and key in one PEM file. */
  pem: string;
  /** The panels behind it, as host:port. */
  servers: readonly string[];
}

/**
 * The shipped configuration with the test's addresses: https on a loopback port with a
 * certificate of the run, the test's panels as its servers, no plain-http port, no syslog, and
 * connections within a test's open-file limit. Everything else (time-outs, headers, retries, health checks) is the file's own.
 */
export function testConfig(config: string, { port, pem, servers }: BalancerAddresses): string {
  let binds = 0;
  let serverLines = 0;
  const lines = config.split('\n').flatMap((line) => {
    if (/^\s*log\s+\/dev\/log/.test(line) || /^\s*bind\s+:80\s*$/.test(line)) return [];
    if (/^\s*maxconn\s+\d+\s*$/.test(line)) return ['    maxconn 2000'];
    const bind = /^(\s*bind\s+):443(\s+ssl\s+crt\s+)\S+(.*)$/.exec(line);
    if (bind) {
      binds += 1;
      return [`${bind[1]}127.0.0.1:${port}${bind[2]}${pem}${bind[3]}`];
    }
    const server = /^(\s*server\s+)\S+\s+\S+(.*)$/.exec(line);
    if (server) {
      serverLines += 1;
      if (serverLines > 1) return [];
      return servers.map((address, n) => `${server[1]}panel-${n + 1} ${address}${server[2]}`);
    }
    return [line];
  });
  if (binds !== 1 || serverLines === 0) {
    throw new Error(`${HAPROXY_CONFIG} has no "bind :443 ssl crt …" line or no "server" line`);
  }
  return lines.join('\n');
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolveOpen) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolveOpen(true);
    });
    socket.once('error', () => resolveOpen(false));
  });
}

/** A self-signed certificate for 127.0.0.1, and the switch that makes Chromium trust it. */
export interface TestCertificate {
  cert: string;
  key: string;
  /** Certificate and key in one file, as HAProxy takes them. */
  pem: string;
  /** `--ignore-certificate-errors-spki-list=…`: Chromium takes it as valid, service worker and all. */
  chromiumSwitch: string;
}

export function testCertificate(folder: string): TestCertificate {
  const { cert, key } = makeCertificate(folder, 'balancer');
  const pem = join(folder, 'balancer.pem');
  writeFileSync(pem, readFileSync(cert, 'utf8') + readFileSync(key, 'utf8'));
  const publicKey = execFileSync('openssl', ['x509', '-in', cert, '-pubkey', '-noout']);
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
  const hash = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der });
  return {
    cert,
    key,
    pem,
    chromiumSwitch: `--ignore-certificate-errors-spki-list=${hash.toString('base64')}`,
  };
}

export interface Balancer {
  /** Its https origin, which PUBLIC_URL names. */
  url: string;
  pid: number;
  stop(): Promise<void>;
}

const START_MS = 10_000;

/**
 * HAProxy as a child process of the test (never the system's service), on `addresses.port` of
 * 127.0.0.1 with the shipped configuration made the test's; stopped by its pid.
 */
export async function startHaproxy(
  folder: string,
  addresses: BalancerAddresses,
): Promise<Balancer> {
  const file = join(folder, 'haproxy.cfg');
  writeFileSync(file, testConfig(readFileSync(HAPROXY_CONFIG, 'utf8'), addresses));
  const child = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4_000)));
  // A missing program comes as an 'error' event, and no pid.
  const exited = once(child, 'exit').catch(() => undefined);
  const pid = child.pid;
  if (pid === undefined)
    throw new Error('haproxy did not start: is it installed (apt-get install haproxy)?');
  const until = Date.now() + START_MS;
  while (!(await accepts(addresses.port))) {
    if (child.exitCode !== null || Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`haproxy did not start: ${errors}`);
    }
    await new Promise((wake) => setTimeout(wake, 50));
  }
  return {
    url: `https://127.0.0.1:${addresses.port}`,
    pid,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      process.kill(pid, 'SIGTERM');
      await exited;
    },
  };
}
