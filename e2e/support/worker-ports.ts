import net from 'node:net';
import { freePort } from '../../scripts/services.mjs';
import { BASE_HTTP_PORT, BASE_PUSH_PORT, PORT_STRIDE } from './server';

export interface Ports {
  httpPort: number;
  pushPort: number;
}

/** Whether a server could listen on the port now, on every address, as the run's servers do. */
function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '0.0.0.0', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * HTTP and push ports for each of `slots` servers: the base ports plus PORT_STRIDE × slot, so a
 * run's ports are known from its base; a pair that is taken (another run on the machine whose
 * base lies near, a server left over) is replaced by ports the system picks as free.
 */
export async function workerPorts(slots: number): Promise<{ ports: Ports[]; moved: string[] }> {
  const taken = new Set<number>();
  const ports: Ports[] = [];
  const moved: string[] = [];
  const fresh = async () => {
    for (;;) {
      const port = await freePort();
      if (!taken.has(port)) return port;
    }
  };
  for (let slot = 0; slot < slots; slot++) {
    const httpPort = BASE_HTTP_PORT + PORT_STRIDE * slot;
    const pushPort = BASE_PUSH_PORT + PORT_STRIDE * slot;
    let pair: Ports = { httpPort, pushPort };
    if (taken.has(httpPort) || taken.has(pushPort) || !(await bindable(httpPort)) || !(await bindable(pushPort))) {
      pair = { httpPort: await fresh(), pushPort: 0 };
      taken.add(pair.httpPort);
      pair.pushPort = await fresh();
      moved.push(`worker ${slot}: ${httpPort}/${pushPort} taken, serving on ${pair.httpPort}/${pair.pushPort}`);
    }
    taken.add(pair.httpPort).add(pair.pushPort);
    ports.push(pair);
  }
  return { ports, moved };
}
